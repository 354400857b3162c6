/*
 * Runs the settings screen in a real navigator against a local project service and a real SQLite
 * file, so a press is followed through HTTP, storage and the in-memory dictionary cache to the
 * alert. The service, the database and the HTTP client are set up once; each case starts with
 * faults, request count, table and cache reset. Cases call renderApp first, since the helpers read
 * the page through the shared view. Faults set on the service drive the slow and failing answers,
 * and the request count shows how often it was asked.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act } from 'react';
import { Text } from 'react-native';

import { startProjectService, type ProjectService } from '../../devservices/projectService';
import { clearCache, getOptions, loadDictCache } from '@/catalogs/dictStore';
import { upsertCategory } from '@/catalogs/dictRepository';
import { AlertHost } from '@/platform/alert';
import { httpClient } from '@/services/httpClient';
import { getAppDicts } from '@/services/mobileApi';
import { initializeDatabase, openLocalDatabase } from '@/storage/database';

import { useFreshDatabaseDir } from '../../test/testDatabase';
import { click, renderWeb, type WebRendered } from '../../test/webRender';
import { SettingsScreen } from './SettingsScreen';

// The browser's SQLite worker cannot run under Jest; the same statements run on a real file through the Node binding.
jest.mock('@/platform/sqlite', () => jest.requireActual('@/platform/sqlite.node'));

type Routes = {
  About: undefined;
  Settings: undefined;
  CategorySettings: undefined;
  AttributeSettings: undefined;
  FeatureAppurtenanceSettings: undefined;
  Export: undefined;
};
const Stack = createNativeStackNavigator<Routes>();
/**
 * Lets the cases navigate and read the current route from outside the React tree.
 */
const nav = createNavigationContainerRef<Routes>();
const MATERIAL = 'app_guanxian_material_type';
const REFRESH = '获取最新属性数据';

let service: ProjectService;
/**
 * Raised by the service's log callback, so it counts requests that arrived at the service, not
 * calls made by the client.
 */
let dictRequests = 0;
let view: WebRendered;

function renderApp(): WebRendered {
  // Each stub shows its own route name, so a page dump in a failure message tells which screen was
  // open.
  const stub = (name: string) => {
    const Stub = () => <Text>{`页面:${name}`}</Text>;
    Stub.displayName = name;
    return Stub;
  };
  view = renderWeb(
    <>
      <NavigationContainer ref={nav}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="About" component={stub('About')} />
          <Stack.Screen name="Settings" component={SettingsScreen} />
          <Stack.Screen name="CategorySettings" component={stub('CategorySettings')} />
          <Stack.Screen name="AttributeSettings" component={stub('AttributeSettings')} />
          <Stack.Screen name="FeatureAppurtenanceSettings" component={stub('FeatureAppurtenanceSettings')} />
          <Stack.Screen name="Export" component={stub('Export')} />
        </Stack.Navigator>
      </NavigationContainer>
      <AlertHost />
    </>,
  );
  // About is the first screen and so the initial route. Settings is pushed on top of it, which
  // gives the screen's goBack calls somewhere to land.
  act(() => nav.navigate('Settings'));
  return view;
}

function route(): string | undefined {
  return nav.getCurrentRoute()?.name;
}

/** The open alert as [title, message], or null. */
function openAlert(): [string | null, string] | null {
  const dialog = view.container.querySelector('[role="alertdialog"]');
  if (!dialog) return null;
  // The title comes from aria-label, so the message is taken from the second text block; a dialog
  // with fewer blocks yields an empty message instead of failing.
  const texts = Array.from(dialog.querySelectorAll('div[dir="auto"]')).map((el) => el.textContent ?? '');
  return [dialog.getAttribute('aria-label'), texts[1] ?? ''];
}

function closeAlert(): void {
  click(view.getByText('确定'));
}

function refreshButton(): HTMLElement {
  // The label changes during a refresh, so both wordings are tried. The climb to the role element
  // is needed because aria-disabled and the opacity sit there, not on the text.
  const label = view.queryByText(REFRESH) ?? view.getByText('刷新中...');
  return label.closest('[role="button"]') as HTMLElement;
}

/**
 * Checks the condition before waiting, so one that already holds returns at once. On a time-out
 * the error carries the page text.
 */
async function until(condition: () => boolean, timeoutMs = 4000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out; page shows: ${view.container.textContent}`);
    // Waiting inside act lets React apply the state updates that arrive from the network and the
    // database between two polls.
    await act(() => new Promise((resolve) => setTimeout(resolve, 15)));
  }
}

async function storedCount(): Promise<number> {
  const db = await openLocalDatabase();
  return Number((await db.run('SELECT COUNT(*) AS n FROM local_app_dict')).rows[0].n);
}

beforeAll(async () => {
  useFreshDatabaseDir();
  await initializeDatabase();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nubrel-settings-svc-'));
  // Port 0 makes the system pick a free port, so parallel test runs do not collide; the address in
  // use is read back from service.url.
  service = await startProjectService({
    port: 0,
    dbFile: path.join(dir, 'service.db'),
    log: (line) => {
      if (line.includes('GET /Kormidane/Data/GetAppDicts')) dictRequests += 1;
    },
  });
  httpClient.defaults.baseURL = service.url;
  // generous, so that a loaded machine never turns a slow answer into a time-out
  httpClient.defaults.timeout = 5000;
});

afterAll(async () => {
  await service.close();
});

beforeEach(async () => {
  service.reset();
  dictRequests = 0;
  // The rows and the cache are cleared separately, because getOptions could otherwise still answer
  // with the entries of the case before.
  const db = await openLocalDatabase();
  await db.run('DELETE FROM local_app_dict');
  clearCache();
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  // The time-out case lowers this value on the shared client, so it is put back after every case.
  httpClient.defaults.timeout = 5000;
  // leave no alert queued for the next case
  while (view && openAlert()) closeAlert();
  // The view may be undefined when the first case fails before rendering, hence the optional call.
  view?.unmount();
  jest.restoreAllMocks();
});

describe('SettingsScreen menu', () => {
  it('lists the five entries and the about entry, and opens the three settings screens and the export', () => {
    renderApp();
    const labels = ['管类设置', '属性设置', '特征/附属物设置', '数据导出', '数据导入', '关于Nubrel与帮助'];
    // A missing label gives -1 and fails the check; the others must have strictly rising
    // positions, which proves the order on the page.
    const positions = labels.map((l) => (view.container.textContent ?? '').indexOf(l));
    expect(positions.every((p, i) => p >= 0 && (i === 0 || p > positions[i - 1]))).toBe(true);

    for (const [label, target] of [
      ['管类设置', 'CategorySettings'],
      ['属性设置', 'AttributeSettings'],
      ['特征/附属物设置', 'FeatureAppurtenanceSettings'],
      ['数据导出', 'Export'],
    ] as const) {
      click(view.getByText(label));
      expect(route()).toBe(target);
      // Returns to the settings screen, where the next label of the loop is looked up.
      act(() => nav.goBack());
    }
    click(view.getByText('关于Nubrel与帮助'));
    expect(route()).toBe('About');
  });

  it.each(['数据导入'])('"%s" only says "该功能待实现"', (label) => {
    renderApp();
    click(view.getByText(label));
    expect(openAlert()).toEqual([label, '该功能待实现']);
    closeAlert();
    expect(route()).toBe('Settings');
    // The notice is purely local, so the service must not have been asked.
    expect(dictRequests).toBe(0);
  });
});

describe('SettingsScreen refresh', () => {
  it('runs one refresh for two quick presses and reports the entries the service served', async () => {
    // Read before the delay is set, so the expected count comes from an undelayed answer of the
    // same service.
    const served = (await getAppDicts()) as Record<string, { dict_type?: string }[]>;
    // Entries without a dict_type are left out of the expected count, which is compared below with
    // both the alert text and the stored rows.
    const count = [...served.app_guandian, ...served.app_guanxian].filter((e) => e.dict_type).length;
    // The direct read above is not part of the refresh under test, so its request is dropped from
    // the count.
    dictRequests = 0;
    service.setFaults({ endpoint: 'GetAppDicts', delayMs: 300 });
    renderApp();

    // Both clicks share one act, so React has not yet drawn the disabled button when the second
    // arrives; only the ref in the screen can stop it.
    act(() => {
      refreshButton().click();
      refreshButton().click();
    });
    const button = refreshButton();
    expect(button.textContent).toBe('刷新中...');
    expect(button.getAttribute('aria-disabled')).toBe('true');
    expect(getComputedStyle(button).opacity).toBe('0.6');
    // A third press, now on a button drawn as disabled, must be ignored too.
    click(button);

    await until(() => openAlert() !== null);
    expect(openAlert()).toEqual(['刷新成功', `已刷新 ${count} 条字典`]);
    // enabled again while the alert is still open
    expect(refreshButton().textContent).toBe(REFRESH);
    expect(refreshButton().getAttribute('aria-disabled')).toBeNull();
    closeAlert();
    expect(openAlert()).toBeNull();
    // Three presses, one request: neither the second nor the third reached the service.
    expect(dictRequests).toBe(1);
    expect(await storedCount()).toBe(count);
  });

  it('still completes and shows its alert when the screen is left during the refresh', async () => {
    service.setFaults({ endpoint: 'GetAppDicts', delayMs: 200 });
    renderApp();
    click(refreshButton());
    click(view.getByText('返回'));
    expect(route()).toBe('About');
    // AlertHost is mounted beside the navigator, not inside the screen, so the alert appears
    // although the settings screen has been left.
    await until(() => openAlert() !== null);
    expect(openAlert()?.[0]).toBe('刷新成功');
  });

  describe('with dictionaries held from before', () => {
    beforeEach(async () => {
      // Runs after the outer beforeEach has emptied the table, so this is the only stored row;
      // loading the cache then makes it visible to getOptions as well.
      await upsertCategory(MATERIAL, [{ dict_type: MATERIAL, dict_value: 'OLD', dict_label: '旧材质' }]);
      await loadDictCache();
    });

    it.each([
      ['refuses the connection', { dropConnection: true }, '无法连接服务器，请检查网络后重试'],
      ['answers 503', { status: 503 }, '服务器错误（503）'],
      ['does not answer in time', { delayMs: 1000 }, '请求超时，请检查网络后重试'],
    ])('reports "刷新失败" when the service %s, and keeps them', async (_case, fault, message) => {
      service.setFaults({ endpoint: 'GetAppDicts', ...fault });
      // Only the slow case has delayMs: its answer takes 1000 ms, so a limit of 250 ms is sure to
      // expire first.
      if ('delayMs' in fault) httpClient.defaults.timeout = 250;
      renderApp();
      click(refreshButton());
      await until(() => openAlert() !== null);
      expect(openAlert()).toEqual(['刷新失败', message]);
      expect(refreshButton().textContent).toBe(REFRESH);
      // Both copies are checked, the cached option here and the stored row below, because a failed
      // refresh must replace neither.
      expect(getOptions(MATERIAL)).toEqual([{ code: 'OLD', name: '旧材质' }]);
      expect(await storedCount()).toBe(1);
    });

    // An answer without dictionary lists, or an entry without a value, fails the refresh.
    it.each([
      ['a body that is not JSON', { malformed: 'text' as const }, ['刷新失败', '字典数据格式异常，未刷新']],
      ['JSON of the wrong shape', { malformed: 'shape' as const }, ['刷新失败', '字典数据格式异常，未刷新']],
      [
        'entries without a value',
        { rawBody: JSON.stringify({ app_guanxian: [{ dict_type: MATERIAL, dict_label: '钢' }] }) },
        ['刷新失败', expect.stringContaining('缺少 dict_value')],
      ],
    ])('keeps them when the service answers %s', async (_case, fault, shown) => {
      service.setFaults({ endpoint: 'GetAppDicts', ...fault });
      renderApp();
      click(refreshButton());
      await until(() => openAlert() !== null);
      // The expected pair may hold a matcher: for the entry without a value only a part of the
      // message is fixed.
      expect(openAlert()).toEqual(shown);
      expect(getOptions(MATERIAL)).toEqual([{ code: 'OLD', name: '旧材质' }]);
      expect(await storedCount()).toBe(1);
      expect(refreshButton().getAttribute('aria-disabled')).toBeNull();
    });
  });
});

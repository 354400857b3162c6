/*
 * Renders the upload tasks screen against a real SQLite file and a local HTTP service, so a press
 * on retry runs through the store, the upload flow, axios and the database. Tests first seed a
 * project and log a task or run an upload, then render, because the screen loads its list when it
 * gains focus. The database, the service and the stores are shared by the whole run, so each test
 * uses its own project id, and the service and the task list are reset before each one. Waiting is
 * done with real timers through settle.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { AxiosError, type AxiosAdapter, type AxiosResponse } from 'axios';
import http from 'node:http';
import { Alert, StyleSheet } from 'react-native';

import { colors } from '@/ui/colors';
import type { RootStackParamList } from '@/ui/routes';
import { useProjectStore } from '@/session/projectStore';
import { httpClient } from '@/services/httpClient';
import { toProjectSummary } from '@/services/projectApi';
import { initializeDatabase } from '@/storage/database';

import { startProjectService, type ProjectService } from '../../../devservices/projectService';
import { useFreshDatabaseDir } from '../../../test/testDatabase';
import { seedProject } from '../../../test/syncTestKit';
import { upsertSyncTask } from './syncTaskRepository';
import { listUploadAttempts } from './uploadAttemptRepository';
import { attemptTimeText } from './uploadTaskTexts';
import { uploadProjectData } from '@/sync/uploadFlow';
import { UploadTasksScreen } from './UploadTasksScreen';
import { useUploadTasksStore } from './uploadTasksStore';

// expo-sqlite's native module cannot run under Jest: the screen works on a real SQLite file through the Node adapter.
jest.mock('@/platform/sqlite', () => jest.requireActual('@/platform/sqlite.node'));

/**
 * The React Native preset gives axios only a mocked XMLHttpRequest and fetch; this transport carries the app's
 * requests to the stand-in service over Node's own HTTP instead, with axios's rules for statuses and failures.
 */
const nodeHttpAdapter: AxiosAdapter = (config) =>
  new Promise((resolve, reject) => {
    // Base and path are joined as plain text, so the path has to bring its own leading slash when
    // the base has none.
    const url = new URL(`${config.baseURL ?? ''}${config.url ?? ''}`);
    const request = http.request(
      url,
      { method: (config.method ?? 'get').toUpperCase(), headers: { 'Content-Type': 'application/json' } },
      (res) => {
        let text = '';
        // Decoding on the stream keeps a Chinese character whole when its bytes arrive in two
        // chunks; converting each chunk by itself would break it.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          // The body is handed over as text, since axios runs its own response transforms, JSON
          // parsing included, after the adapter has resolved.
          const response: AxiosResponse = {
            data: text,
            status: res.statusCode ?? 0,
            statusText: res.statusMessage ?? '',
            headers: res.headers as AxiosResponse['headers'],
            config,
            request,
          };
          // Without a validateStatus every status counts as success. A refused status rejects with
          // the response attached, which lets the client tell it from a connection that never
          // answered.
          if (!config.validateStatus || config.validateStatus(response.status)) resolve(response);
          else
            reject(
              new AxiosError(
                `status ${response.status}`,
                AxiosError.ERR_BAD_RESPONSE,
                config,
                request,
                response,
              ),
            );
        });
      },
    );
    // A timeout of 0 switches the timer off. Node only signals the timeout and leaves the request
    // open, so it is destroyed here, and the error given to destroy comes out in the error handler
    // below.
    request.setTimeout(config.timeout ?? 0, () =>
      request.destroy(new AxiosError('timeout', AxiosError.ECONNABORTED, config, request)),
    );
    // The timeout error is already an AxiosError and passes unchanged, keeping its ECONNABORTED
    // code. Other socket errors are wrapped without a response, which marks them as network
    // failures.
    request.on('error', (error) =>
      reject(
        error instanceof AxiosError ? error : new AxiosError(error.message, 'ECONNRESET', config, request),
      ),
    );
    if (typeof config.data === 'string') request.write(config.data);
    request.end();
  });

const Stack = createNativeStackNavigator<RootStackParamList>();
let service: ProjectService;
let alertSpy: jest.SpyInstance;
let logSpy: jest.SpyInstance;
let errorSpy: jest.SpyInstance;

// The order matters: the fresh directory must be set before the database opens, and port 0 lets
// the system pick a free port, so the base URL is known only once the service has started.
beforeAll(async () => {
  useFreshDatabaseDir();
  await initializeDatabase();
  service = await startProjectService({ port: 0 });
  httpClient.defaults.baseURL = service.url;
  httpClient.defaults.timeout = 1000;
  httpClient.defaults.adapter = nodeHttpAdapter;
});
afterAll(() => service.close());
beforeEach(() => {
  service.reset({ data: true });
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
  errorSpy = jest.spyOn(console, 'error').mockImplementation(() => {});
  // The store outlives each test, so a task or a busy retry left by one would show up in the next.
  useUploadTasksStore.setState({ tasks: [], retryingId: null });
});
afterEach(() => {
  alertSpy.mockRestore();
  logSpy.mockRestore();
  errorSpy.mockRestore();
});

function openProject(id: string | null) {
  useProjectStore.setState({
    currentProject: id ? toProjectSummary({ project_id: id, project_name: `项目${id}` }) : null,
  });
}

async function renderScreen() {
  render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="UploadTasks" component={UploadTasksScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await settle();
}

/** Lets the database reads and the HTTP round trips that the screen started come back. */
async function settle(ms = 80) {
  // The wait runs inside act so that state changes arriving from the database or the service are
  // rendered before the next expectation.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
}

/**
 * Flattening merges the style array with later entries winning, so this is the colour in effect,
 * not the base one.
 */
const colorOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

describe('UploadTasksScreen', () => {
  it('shows the empty card without a current project', async () => {
    openProject(null);
    await renderScreen();
    expect(screen.getByText('上传任务')).toBeTruthy();
    expect(screen.getByText('暂无待上传任务')).toBeTruthy();
    expect(screen.getByText('完成一次上传或失败一次后，这里会展示任务状态。')).toBeTruthy();
  });

  it('shows a running upload without a reason or a retry', async () => {
    await seedProject('s1');
    await upsertSyncTask({
      projectId: 's1',
      taskType: 'upload',
      bizType: 'temp_layers',
      bizUuid: 's1-mobile-upload',
      requestPayloadJson: '{}',
      syncStatus: 'uploading',
      retryCount: 0,
      lastErrorMessage: null,
    });
    openProject('s1');
    await renderScreen();
    // a task logged before attempts were: the card still reads as an upload, not as an internal table name
    expect(screen.getByText('上传 · 上传中')).toBeTruthy();
    expect(screen.queryByText('temp_layers')).toBeNull();
    expect(screen.getByText('状态：上传中')).toBeTruthy();
    expect(screen.queryByText(/失败原因：/)).toBeNull();
    expect(screen.queryByText('重试上传')).toBeNull();
  });

  it('shows an upload whose connection dropped as failed, with the client text and a retry', async () => {
    await seedProject('s1b');
    service.setFaults({ endpoint: 'UploadTempLayers', dropConnection: true });
    // The upload fails before the screen is rendered, so the first load already finds the failed
    // task in the log.
    await uploadProjectData('s1b');
    openProject('s1b');
    await renderScreen();
    expect(screen.getByText('状态：上传失败')).toBeTruthy();
    expect(screen.getByText('失败原因：无法连接服务器，请检查网络后重试')).toBeTruthy();
    expect(screen.getByText('重试上传')).toBeTruthy();
  });

  it('shows a failed task in the danger colour, retries it once at a time and shows the upload afterwards', async () => {
    await seedProject('s2');
    // The refusal travels in the body, as a nonzero code with a message, and that message is what
    // the card must show as the reason.
    service.setFaults({
      endpoint: 'UploadTempLayers',
      rawBody: JSON.stringify({ code: 3, message: '项目已锁定' }),
    });
    await uploadProjectData('s2');
    openProject('s2');
    await renderScreen();
    expect(colorOf('状态：上传失败')).toBe(colors.danger);
    expect(colorOf('失败原因：项目已锁定')).toBe(colors.danger);

    service.reset();
    // The delay keeps the retry running while the test looks at it: after 20 ms the button still
    // reads as busy, and the later wait of 300 ms outlasts the 150 ms answer.
    service.setFaults({ endpoint: 'UploadTempLayers', delayMs: 150 });
    fireEvent.press(screen.getByText('重试上传'));
    await settle(20);
    expect(screen.getByText('重试中...')).toBeTruthy();
    // The second press lands on the disabled button. One alert and one stored upload below prove
    // that it started nothing.
    fireEvent.press(screen.getByText('重试中...'));
    await settle(300);

    expect(alertSpy.mock.calls.map(([title, message]) => [title, message])).toEqual([
      ['重试成功', '数据已上传成功'],
    ]);
    expect(service.uploads('s2')).toHaveLength(1);
    expect(screen.getByText('状态：已上传')).toBeTruthy();
    expect(screen.queryByText(/失败原因：/)).toBeNull();
    expect(screen.queryByText('重试上传')).toBeNull();

    // the card reads as a person would say it; the table holds both attempts, newest first
    const attempts = await listUploadAttempts('s2');
    // The expected time comes from the stored attempt through the screen's own formatter, so the
    // test does not depend on the clock; the pattern checks the format separately.
    const when = attemptTimeText(attempts[0].startedAt);
    expect(when).toMatch(/^\d{1,2}月\d{1,2}日 \d{2}:\d{2}$/);
    expect(screen.getByText(`上传 · ${when} · 3 个管点 / 2 根管线 · 成功`)).toBeTruthy();
    const table = within(screen.getByTestId('upload-attempts'));
    // The failed attempt and the successful retry carried the same data, hence two equal count
    // cells. The search is limited to the table because the card shows similar texts.
    expect(table.getAllByText('3 个管点 / 2 根管线')).toHaveLength(2);
    expect(table.getByText('成功')).toBeTruthy();
    expect(StyleSheet.flatten(table.getByText('失败').props.style).color).toBe(colors.danger);
    expect(table.getByText('项目已锁定')).toBeTruthy();
  });

  it('"刷新" reloads the list', async () => {
    openProject('s3');
    await renderScreen();
    expect(screen.getByText('暂无待上传任务')).toBeTruthy();
    await seedProject('s3');
    await uploadProjectData('s3');
    // The load on focus ran before this upload and found nothing, so only the press can bring the
    // new task onto the screen.
    fireEvent.press(screen.getByText('刷新'));
    await settle();
    expect(screen.getByText('状态：已上传')).toBeTruthy();
  });
});

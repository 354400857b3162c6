/*
 * Drives the two settings screens through a real navigator and compares what they show with the
 * selection store and the rows in SQLite. One fresh database serves all the cases; before each of
 * them the selection table, the store and the dictionary cache are emptied, so that opening a
 * screen counts as a first use. The cases then navigate from the menu, press checkboxes and read
 * the rows back.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { clearCache, updateCacheForCategory, useDictStore } from '@/catalogs/dictStore';
import { initializeDatabase, openLocalDatabase } from '@/storage/database';

import { useFreshDatabaseDir } from '../../test/testDatabase';
import { CategorySettingsScreen } from './CategorySettingsScreen';
import { FeatureAppurtenanceSettingsScreen } from './FeatureAppurtenanceSettingsScreen';
import { useSelectionStore } from './selectionStore';

// The device's SQLite cannot run under Jest; the same statements run on a real file through the Node binding.
jest.mock('@/platform/sqlite', () => jest.requireActual('@/platform/sqlite.node'));

type Routes = { Menu: undefined; CategorySettings: undefined; FeatureAppurtenanceSettings: undefined };
const Stack = createNativeStackNavigator<Routes>();
/**
 * Lets a case navigate and ask for the current route from outside the rendered tree.
 */
const nav = createNavigationContainerRef<Routes>();

function renderApp() {
  render(
    <NavigationContainer ref={nav}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Menu">{() => <Text>设置菜单</Text>}</Stack.Screen>
        <Stack.Screen name="CategorySettings" component={CategorySettingsScreen} />
        <Stack.Screen name="FeatureAppurtenanceSettings" component={FeatureAppurtenanceSettingsScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * The async act lets the updates that follow the navigation be applied before the caller looks at
 * the screen.
 */
async function open(route: 'CategorySettings' | 'FeatureAppurtenanceSettings'): Promise<void> {
  await act(async () => nav.navigate(route));
}

async function back(label: '返回' | '确定'): Promise<void> {
  await act(async () => fireEvent.press(screen.getByText(label)));
}

/**
 * Takes aria-checked first and falls back to accessibilityState when that prop is absent. A box
 * that carries neither counts as unticked.
 */
function checkedOf(element: ReturnType<typeof screen.getByRole>): boolean {
  return (element.props['aria-checked'] ?? element.props.accessibilityState?.checked) === true;
}

/**
 * The query form returns an empty list when nothing matches, where the get form would throw.
 */
function checkboxes(name?: string) {
  return screen.queryAllByRole('checkbox', name === undefined ? undefined : { name });
}

/**
 * Reads with its own SQL instead of the repository, so `enabled` comes back as the stored 1 or 0
 * and not as a boolean.
 */
async function storedRows(scope: string) {
  const db = await openLocalDatabase();
  return (await db.run('SELECT field_key, enabled FROM local_attribute_selection WHERE scope = ?', [scope]))
    .rows;
}

beforeAll(async () => {
  // Has to come before initializeDatabase, so that the tables are created in the fresh directory.
  useFreshDatabaseDir();
  await initializeDatabase();
});

beforeEach(async () => {
  const db = await openLocalDatabase();
  await db.run('DELETE FROM local_attribute_selection');
  // The store is a module-level object that outlives a case. Without an entry a scope counts as
  // not loaded yet.
  useSelectionStore.setState({ enabled: {} });
  clearCache();
});

describe('CategorySettingsScreen', () => {
  it('ticks everything on first use, stores all 39 codes, and lists eight minor blocks', async () => {
    renderApp();
    await open('CategorySettings');
    const boxes = checkboxes();
    expect(boxes).toHaveLength(39);
    expect(boxes.every(checkedOf)).toBe(true);
    // The 39 boxes are 9 major and 30 minor codes, but the mark is drawn 30 times: the major boxes
    // show their state without this text.
    expect(screen.getAllByText('✓')).toHaveLength(30);
    expect(await storedRows('major_category')).toHaveLength(9);
    expect((await storedRows('minor_category')).every((r) => r.enabled === 1)).toBe(true);
    expect(screen.getByText('排水（PS）')).toBeTruthy();
    expect(screen.getByText('综合管沟（ZH）')).toBeTruthy();
    // Nine major codes give eight headings, because 热力 has no block of minor codes.
    expect(screen.queryByText('热力（RL）')).toBeNull();
    expect(screen.getAllByText(/（[A-Z]+）$/)).toHaveLength(8);
  });

  it('stores an untick of "PS" at once and shows it unticked at the next showing', async () => {
    renderApp();
    await open('CategorySettings');
    await act(async () => fireEvent.press(screen.getByRole('checkbox', { name: '排水' })));
    expect(checkedOf(screen.getByRole('checkbox', { name: '排水' }))).toBe(false);
    await act(async () => fireEvent.press(screen.getByRole('checkbox', { name: '污水' })));
    // Two boxes were unticked, yet the count falls by one, from 30 to 29: 排水 is a major code and
    // carries no mark, 污水 is a minor one and loses its own.
    expect(screen.getAllByText('✓')).toHaveLength(29);
    expect(await storedRows('major_category')).toContainEqual({ field_key: 'PS', enabled: 0 });
    expect(await storedRows('minor_category')).toContainEqual({ field_key: 'WS', enabled: 0 });

    await back('确定');
    expect(nav.getCurrentRoute()?.name).toBe('Menu');
    // Drops the copy in memory, so the ticks of the next showing must come from the rows.
    useSelectionStore.setState({ enabled: {} });
    await open('CategorySettings');
    expect(checkedOf(screen.getByRole('checkbox', { name: '排水' }))).toBe(false);
    expect(checkedOf(screen.getByRole('checkbox', { name: '给水' }))).toBe(true);
    expect(checkedOf(screen.getByRole('checkbox', { name: '污水' }))).toBe(false);
  });
});

describe('FeatureAppurtenanceSettingsScreen', () => {
  const FEATURE_KEY = 'app_guandian_char_type';

  // Narrows the queries to one card, so a label that occurs in both lists cannot match in the
  // wrong one. It climbs two parents from the title, so a change in how the card is nested breaks
  // it.
  function section(title: RegExp) {
    // the section card holds the title
    return within(screen.getByText(title).parent!.parent!);
  }

  it('lists the 32 built-in features and 72 appurtenances, all ticked on first use', async () => {
    renderApp();
    await open('FeatureAppurtenanceSettings');
    expect(screen.getByText('特征（32 项）')).toBeTruthy();
    expect(screen.getByText('附属物（72 项）')).toBeTruthy();
    expect(checkboxes()).toHaveLength(104);
    expect(checkboxes().every(checkedOf)).toBe(true);
    expect(await storedRows('feature')).toHaveLength(32);
    expect(await storedRows('appurtenance')).toHaveLength(72);
  });

  it('after a dictionary refresh shows codes new to the scope unticked and keeps earlier choices', async () => {
    renderApp();
    await open('FeatureAppurtenanceSettings');
    // This tap stores 四通 as 0 before the refresh; it is the earlier choice that has to survive.
    await act(async () => fireEvent.press(section(/^特征（/).getByRole('checkbox', { name: '四通' })));

    // what a refresh leaves behind: new cached options, then a store change
    await act(async () => {
      updateCacheForCategory(FEATURE_KEY, [
        { dict_type: FEATURE_KEY, dict_value: '三通', dict_label: '三通' },
        { dict_type: FEATURE_KEY, dict_value: '四通', dict_label: '四通' },
        { dict_type: FEATURE_KEY, dict_value: 'XJ', dict_label: '新建检查点' },
      ]);
      // Comes after the cache update, so whatever reacts to the store change already finds the new
      // options.
      useDictStore.setState({ lastFetchedAt: new Date().toISOString() });
    });
    expect(screen.getByText('特征（3 项）')).toBeTruthy();
    const features = section(/^特征（/);
    // The ticks follow the enabled codes of the scope: 三通 is among them since the first use, 四通
    // left them with the tap, and XJ was never added.
    expect(features.getAllByRole('checkbox').map((b) => [b.props.accessibilityLabel, checkedOf(b)])).toEqual([
      ['三通', true],
      ['四通', false],
      ['新建检查点', false],
    ]);
    // codes the list no longer offers stay enabled
    expect(useSelectionStore.getState().isEnabled('feature', '六通')).toBe(true);
    expect(await storedRows('feature')).toContainEqual({ field_key: '六通', enabled: 1 });
    // The option is shown by its label, 新建检查点, and its code stays hidden.
    expect(screen.queryByText('XJ')).toBeNull();
  });
});

/*
 * Runs the settings screen in a real stack navigator over a real SQLite file, and checks the
 * default switches, saving, leaving without saving and a failed write. The Workbench screen lies
 * beneath, so the current route name tells whether the settings screen has closed. The database
 * and the stores outlive each test, so table, sections and sync status are reset before every one.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { useSyncStore } from '@/sync/syncStore';
import { initializeDatabase, openLocalDatabase } from '@/storage/database';

import { useFreshDatabaseDir } from '../../test/testDatabase';
import { AttributeSettingsScreen } from './AttributeSettingsScreen';
import { DEFAULT_ATTRIBUTE_SECTIONS, useAttributeSettingsStore } from './attributeSettingsStore';

// The device's SQLite cannot run under Jest; the same statements run on a real file through the Node binding.
jest.mock('@/platform/sqlite', () => jest.requireActual('@/platform/sqlite.node'));

type Routes = { Workbench: undefined; AttributeSettings: undefined };
const Stack = createNativeStackNavigator<Routes>();
/**
 * Lets the tests navigate and read the current route from outside the component tree.
 */
const nav = createNavigationContainerRef<Routes>();
/**
 * The full key, as stored in the field_key column; the screen shows only the part before the
 * comma, '管径'.
 */
const DIAMETER = '管径, diameter';

function renderApp() {
  render(
    <NavigationContainer ref={nav}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Workbench">{() => <Text>工作台</Text>}</Stack.Screen>
        <Stack.Screen name="AttributeSettings" component={AttributeSettingsScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * The asynchronous act also lets work started by the mount, such as reading the stored switches,
 * proceed before the test goes on.
 */
async function open(): Promise<void> {
  await act(async () => nav.navigate('AttributeSettings'));
}

async function press(label: string): Promise<void> {
  await act(async () => fireEvent.press(screen.getByText(label)));
}

// the screen shows a field by its Chinese name only
const labelOf = (fieldKey: string) => fieldKey.split(',')[0];

/**
 * getByRole throws when no switch has this name, so a missing field fails the test instead of
 * passing as switched off.
 */
function switchOn(fieldKey: string): boolean {
  return screen.getByRole('switch', { name: labelOf(fieldKey) }).props.accessibilityState.checked;
}

async function flip(fieldKey: string): Promise<void> {
  // the whole row is the target, label included
  await act(async () => fireEvent.press(screen.getByText(labelOf(fieldKey))));
}

async function run(sql: string) {
  const db = await openLocalDatabase();
  return (await db.run(sql)).rows;
}

beforeAll(async () => {
  useFreshDatabaseDir();
  await initializeDatabase();
});

beforeEach(async () => {
  // A trigger belongs to the database and would outlive the test that creates it, making later
  // saves fail too.
  await run('DROP TRIGGER IF EXISTS refuse_selection');
  await run('DELETE FROM local_attribute_selection');
  // Flipped switches live in the store, so emptying the table alone would not undo them.
  useAttributeSettingsStore.setState({ sections: DEFAULT_ATTRIBUTE_SECTIONS });
  useSyncStore.getState().clear();
});

describe('AttributeSettingsScreen', () => {
  it('shows the three sections with the default switches', async () => {
    renderApp();
    await open();
    for (const title of ['综合管点 (ZH)', '综合管线 (ZH)', '通用属性'])
      expect(screen.getByText(title)).toBeTruthy();
    // Flattened in section order, so the expected list below fixes the order of the fields as well
    // as their state.
    const all = DEFAULT_ATTRIBUTE_SECTIONS.flatMap((s) => s.items.map((i) => i.fieldKey));
    expect(all.filter(switchOn)).toEqual([
      '经度, x',
      '纬度, y',
      '起点高程, startElevation',
      '终点高程, endElevation',
      '材质, material',
    ]);
    // field names without their English keys
    expect(screen.queryByText(/[a-z]{2,}/)).toBeNull();
    expect(screen.getByText('地面高程')).toBeTruthy();
  });

  it('"保存" stores the switches, reports "属性设置已保存" and closes; the next opening shows them', async () => {
    renderApp();
    await open();
    await flip(DIAMETER);
    await press('保存');
    expect(nav.getCurrentRoute()?.name).toBe('Workbench');
    expect(useSyncStore.getState()).toMatchObject({ lastStatus: 'success', lastMessage: '属性设置已保存' });
    // Asks the table itself, since the store would still hold the flipped switch even if nothing
    // had been written.
    expect(
      await run("SELECT enabled FROM local_attribute_selection WHERE field_key = '管径, diameter'"),
    ).toEqual([{ enabled: 1 }]);
    await open();
    expect(switchOn(DIAMETER)).toBe(true);
  });

  it('"返回" keeps nothing: the next opening shows the stored state', async () => {
    renderApp();
    await open();
    await flip(DIAMETER);
    await press('返回');
    expect(nav.getCurrentRoute()?.name).toBe('Workbench');
    await open();
    // The table is empty here, so the stored state is the default one; reopening must bring it
    // back over the flip left in the store.
    expect(switchOn(DIAMETER)).toBe(false);
    expect(useSyncStore.getState().lastMessage).toBeNull();
  });

  it('stays open without a status message when the rows cannot be written', async () => {
    // Only rows of the 'common' scope are refused, so the save fails part way: rows of other
    // scopes written earlier go in, which the count of 10 below relies on.
    await run(
      "CREATE TRIGGER refuse_selection BEFORE INSERT ON local_attribute_selection WHEN NEW.scope = 'common' BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
    );
    // The screen logs a failed save; the spy keeps that out of the test output and lets the test
    // confirm that it happened.
    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    renderApp();
    await open();
    await flip(DIAMETER);
    await press('保存');
    expect(nav.getCurrentRoute()?.name).toBe('AttributeSettings');
    expect(switchOn(DIAMETER)).toBe(true);
    expect(useSyncStore.getState().lastMessage).toBeNull();
    // the rows before the failing one stay written
    expect(await run('SELECT COUNT(*) AS n FROM local_attribute_selection')).toEqual([{ n: 10 }]);
    expect(logged).toHaveBeenCalled();
    logged.mockRestore();
  });
});

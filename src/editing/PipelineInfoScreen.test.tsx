/*
 * Runs the line form inside the editing navigation stack, with the real map, draft and sync stores
 * and with drafts kept in an SQLite file. A typical test draws a line between two new points,
 * opens the form on it, acts through labels and buttons, then compares the screen with the draft,
 * the line or the current route. Stores and the draft table outlive a single test, so they are
 * emptied before each one and the diameter picker gets a known dictionary. Edits stay in the draft
 * until the save button is pressed, and several tests check exactly that gap.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { colors } from '@/ui/colors';
import { clearCache, updateCacheForCategory } from '@/catalogs/dictStore';
import { useMapFeatureStore, whenDraftSettled } from '@/network/mapFeatureStore';
import type { MapLine } from '@/network/mapTypes';
import { useSyncStore } from '@/sync/syncStore';
import { useProjectStore } from '@/session/projectStore';
import { initializeDatabase, openLocalDatabase } from '@/storage/database';

import { pointInput, resetMapStore } from '../../test/mapStoreHelpers';
import { useFreshDatabaseDir } from '../../test/testDatabase';
import {
  currentRoute,
  pressAlertButton,
  recordAlerts,
  renderEditingStack,
  shown,
  systemBack,
  type AlertCall,
} from '../../test/editingTestHarness';
import { loadPipelineDraft, savePipelineDraft } from '@/network/lineDraftRepository';
import { buildCandidateDraft } from '@/network/pipelineDraft';
import { usePipelineStore } from './pipelineStore';
import { MANUAL_DIAMETER_CODE } from './pipelineChoices';

// The screens preset mocks expo-sqlite; these tests store drafts in a real SQLite file instead.
jest.mock('@/platform/sqlite', () => jest.requireActual('@/platform/sqlite.node'));

const PROJECT = '10002';
const map = () => useMapFeatureStore.getState();
let alerts: AlertCall[];

/**
 * A mix of round and rectangular names. The lower-case x marks the two that the rectangular picker
 * lists; 500X400 with its capital X is left out there.
 */
const DIAMETERS = ['DN100', 'DN300', '300x200', '1000x800', '500X400'];

/** A line between two new points, of this major category when one is given. */
function lineBetweenTwoPoints(majorCategoryCode?: string): MapLine {
  // The line is created by the ids P1 and P2, so this helper needs a store without points, where
  // the first two get those ids.
  map().createPoint(pointInput(1));
  map().createPoint(pointInput(2));
  const result = map().createLine({ startPointId: 'P1', endPointId: 'P2' });
  if (!result.ok) throw new Error(result.message);
  if (majorCategoryCode === undefined) return result.line;
  map().updateLine(result.line.id, { majorCategoryCode });
  // Returns the object the store holds after the update, not the one createLine gave back, because
  // a test compares the line by identity later.
  return map().lines[0];
}

const press = (text: string) => act(async () => fireEvent.press(screen.getByText(text)));
const type = (label: string, text: string) =>
  act(async () => fireEvent.changeText(screen.getByLabelText(label), text));
/**
 * The dialog's "管径" input shares its name with the form's diameter picker, so it is found by its
 * placeholder.
 */
const typeInDialog = (placeholder: string, text: string) =>
  act(async () => fireEvent.changeText(screen.getByPlaceholderText(placeholder), text));
const valueOf = (label: string) => screen.getByLabelText(label).props.value as string;
const draft = () => usePipelineStore.getState().draft;
/**
 * Options are looked up inside the open sheet, since the form behind it can show the same text as
 * a label or a chosen value.
 */
const sheet = () => within(screen.getByTestId('select-sheet'));
async function pick(label: string, option: string): Promise<void> {
  await act(async () => fireEvent.press(screen.getByRole('button', { name: label })));
  // a row shows its name first and its code after it, which may be the same text
  await act(async () => fireEvent.press(sheet().getAllByText(option)[0]));
}
const isMuted = (text: string) =>
  StyleSheet.flatten(screen.getByText(text).props.style).color === colors.textMuted;

/**
 * For a line that exists, the title is drawn only after hydration, so a test can act on the form
 * as soon as this returns.
 */
async function openLine(lineId: string, isNew?: boolean): Promise<void> {
  await renderEditingStack('PipelineInfo', isNew ? { lineId, isNew } : { lineId });
  await shown('管线信息');
}

beforeAll(async () => {
  useFreshDatabaseDir();
  await initializeDatabase();
});

beforeEach(async () => {
  await resetMapStore();
  map().ensureProject(PROJECT);
  // The form reads just the project's id, so an object with nothing else is enough.
  useProjectStore.setState({ currentProject: { id: PROJECT } as never });
  usePipelineStore.setState({ draft: null });
  useSyncStore.getState().clear();
  clearCache();
  // The manual entry is a dictionary row like the others, but its code differs from its name: the
  // form intercepts that code to open the dialog instead of storing it.
  updateCacheForCategory(
    'app_guanxian_pipediameter_type',
    [...DIAMETERS, '手动输入'].map((name) => ({
      dict_type: 'app_guanxian_pipediameter_type',
      dict_value: name === '手动输入' ? 'GX_SDSR' : name,
      dict_label: name,
    })),
  );
  alerts = recordAlerts();
  // The database is set up once for the whole suite, so draft rows saved by one test would still
  // be there for the next.
  const db = await openLocalDatabase();
  await db.run('DELETE FROM local_line_draft');
});

describe('opening', () => {
  it('waits for its own hydration before showing the form, not showing another line’s draft', async () => {
    const line = lineBetweenTwoPoints();
    // The store already holds a draft with a foreign route label, as after a visit to another
    // line. The form has to stay blank until its own hydration has replaced it.
    usePipelineStore.setState({ draft: { ...buildCandidateDraft(line, PROJECT), inheritLine: 'X9-X8' } });
    await renderEditingStack('PipelineInfo', { lineId: line.id });
    // Checked before waiting for the title, so a form drawn too early with the wrong draft is
    // caught here.
    expect(screen.queryByText('X9-X8')).toBeNull();
    await shown('管线信息');
    expect(valueOf('继承路线')).toBe('P1-P2');
    expect(screen.getByText('请选择埋设类型')).toBeTruthy();
    expect(valueOf('起点埋深 (米)')).toBe('0.00');
  });

  it('stays waiting with only a way back when the stored draft cannot be read', async () => {
    const line = lineBetweenTwoPoints();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const db = await openLocalDatabase();
    // With the table renamed, the read fails in the database itself. The finally block must put
    // the name back, because the setup of each later test deletes from this table.
    await db.run('ALTER TABLE local_line_draft RENAME TO local_line_draft_away');
    try {
      await renderEditingStack('PipelineInfo', { lineId: line.id });
      await shown('返回');
      expect(screen.queryByText('保存')).toBeNull();
      await press('返回');
      expect(currentRoute()).toBe('MapWorkbench');
      expect(warn).toHaveBeenCalledWith('[PipelineInfo] hydration failed:', expect.any(Error));
    } finally {
      await db.run('ALTER TABLE local_line_draft_away RENAME TO local_line_draft');
      warn.mockRestore();
    }
  });

  it('shows "未找到管线" for a line that is not in the store', async () => {
    // Without a line the hydrating effect returns at once, so the not-found state must appear
    // without waiting for hydration.
    await renderEditingStack('PipelineInfo', { lineId: 'L77', isNew: true });
    await shown('未找到管线');
    await press('返回地图');
    expect(currentRoute()).toBe('MapWorkbench');
  });
});

describe('a line just drawn', () => {
  it('is removed when left with "返回" or the system back action', async () => {
    // Both ways out run in one test, so each round unmounts the screen and resets the map store
    // itself; otherwise the new points would not be P1 and P2 again.
    for (const leave of [() => press('返回'), systemBack]) {
      const line = lineBetweenTwoPoints();
      await openLine(line.id, true);
      await leave();
      expect(map().lines).toEqual([]);
      // Deleting the line must also release its end points, or they would go on naming a line that
      // is gone.
      expect(map().points.every((p) => p.connectedLineIds.length === 0)).toBe(true);
      screen.unmount();
      await resetMapStore();
      map().ensureProject(PROJECT);
    }
  });

  it('is kept by "保存" with the draft’s attributes, which show again on reopening', async () => {
    const line = lineBetweenTwoPoints();
    await openLine(line.id, true);
    // The major category comes first, as the minor picker has nothing to offer without one.
    await pick('管线大类', '排水');
    await pick('管线小类', '污水');
    await pick('材质', 'PE');
    await type('起点埋深 (米)', '1.20');
    await press('保存');
    expect(currentRoute()).toBe('MapWorkbench');
    // Names picked on screen are stored as codes: 排水 becomes PS and 污水 becomes WS, while
    // categoryGroup takes the name of the major category.
    expect(map().lines[0]).toMatchObject({
      id: line.id,
      majorCategoryCode: 'PS',
      categoryCode: 'WS',
      categoryGroup: '排水',
      material: 'PE',
      startDepth: '1.20',
      lineLocalUuid: line.lineLocalUuid,
      inheritLine: 'P1-P2',
    });
    expect(useSyncStore.getState()).toMatchObject({ lastStatus: 'success', lastMessage: '管线已保存' });
    expect(await loadPipelineDraft(line.lineLocalUuid)).toMatchObject({ material: 'PE', startDepth: '1.20' });
    screen.unmount();

    // A new mount has to hydrate again before it shows the form, so these values do not come from
    // the first screen's component state.
    await openLine(line.id);
    expect(screen.getByText('污水')).toBeTruthy();
    expect(valueOf('起点埋深 (米)')).toBe('1.20');
    await whenDraftSettled();
  });

  it('keeps the screen open with the draft and the line unchanged when the draft cannot be stored', async () => {
    const line = lineBetweenTwoPoints('PS');
    await openLine(line.id, true);
    await type('录像编号', 'V-17');
    const db = await openLocalDatabase();
    // The trigger aborts the insert inside SQLite, so the save fails in storage and not in a mock.
    // Its message is the text the alert has to show.
    await db.run(
      "CREATE TRIGGER refuse_line_drafts BEFORE INSERT ON local_line_draft BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
    );
    try {
      await press('保存');
    } finally {
      await db.run('DROP TRIGGER refuse_line_drafts');
    }
    expect(currentRoute()).toBe('PipelineInfo');
    // Compared by identity: the line object was not even replaced, so a draft that cannot be
    // stored leaves the map untouched.
    expect(map().lines[0]).toBe(line);
    expect(valueOf('录像编号')).toBe('V-17');
    expect(useSyncStore.getState().lastMessage).toBeNull();
    expect(alerts[0]).toMatchObject({ title: '保存失败', message: 'disk I/O error' });
  });

  it('is not removed while "进入属性设置" is open above it', async () => {
    // the attribute settings are the utility tunnel's: only such a line offers them
    const line = lineBetweenTwoPoints('ZH');
    // A new line is deleted when its form is left for the map; a screen pushed above the form must
    // not count as leaving.
    await openLine(line.id, true);
    await type('权属单位', '市政');
    await press('进入属性设置');
    expect(currentRoute()).toBe('AttributeSettings');
    expect(map().lines).toHaveLength(1);
    await systemBack();
    expect(valueOf('权属单位')).toBe('市政');
  });
});

describe('choices', () => {
  it('offers minor categories only under a major one and empties the minor on a new major', async () => {
    const line = lineBetweenTwoPoints();
    await openLine(line.id);
    expect(screen.getByText('请先选择大类')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '管线小类' })));
    // The one button left is the one that closes the sheet, so no category is offered.
    expect(sheet().getAllByRole('button')).toHaveLength(1);
    await press('关闭');

    await pick('管线大类', '排水');
    expect(draft()).toMatchObject({ majorCategoryCode: 'PS', categoryGroup: '排水' });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '管线小类' })));
    expect(
      sheet()
        .getAllByText(/^(YS|WS|HL|FS)$/)
        .map((t) => t.props.children),
    ).toEqual(['YS', 'WS', 'HL', 'FS']);
    await act(async () => fireEvent.press(sheet().getByText('雨水')));
    // 雨水 belongs to 排水; kept under 给水 it would be a minor code that its major category does not
    // have.
    await pick('管线大类', '给水');
    expect(draft()).toMatchObject({ majorCategoryCode: 'JS', categoryCode: '', categoryGroup: '给水' });
    expect(screen.getByText('请选择小类')).toBeTruthy();
  });

  it('shows a category code without its major category muted', async () => {
    const line = lineBetweenTwoPoints();
    // With no major category there are no minor options to name the code, so the field can only
    // show the raw WS.
    map().updateLine(line.id, { categoryCode: 'WS' });
    await openLine(line.id);
    expect(isMuted('WS')).toBe(true);
  });

  it('reverses the direction in the draft only, and offers only the codes of points that exist', async () => {
    const line = lineBetweenTwoPoints();
    await openLine(line.id);
    // There are just two codes to choose from, so picking P2 as the start puts P1 at the end and
    // turns the route label into P2-P1. The line itself still runs from P1 to P2.
    await act(async () => fireEvent.press(within(screen.getByLabelText('起点号')).getByText('P2')));
    expect(valueOf('继承路线')).toBe('P2-P1');
    expect(within(screen.getByLabelText('终点号')).getByRole('radio', { name: 'P1' })).toBeChecked();
    expect(map().lines[0]).toMatchObject({ startPointId: 'P1', endPointId: 'P2' });
    screen.unmount();

    // With its code emptied, P1 can no longer be offered and a single radio is left. Choosing P2
    // as the start then leaves no code for the end, and the label stops after the dash.
    map().updatePoint('P1', { pointCode: '' });
    await openLine(line.id);
    expect(within(screen.getByLabelText('起点号')).getAllByRole('radio')).toHaveLength(1);
    await act(async () => fireEvent.press(within(screen.getByLabelText('起点号')).getByText('P2')));
    expect(draft()).toMatchObject({ startPointCode: 'P2', endPointCode: '', inheritLine: 'P2-' });
  });

  it('switches to "方管", lists only "x" diameters and takes 300 × 200 by hand as 300x200', async () => {
    const line = lineBetweenTwoPoints();
    await openLine(line.id);
    await pick('管径', 'DN300');
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: '方管' })));
    // DN300 is dropped along with the round shape, since the rectangular list does not contain it.
    expect(draft()).toMatchObject({ pipeShape: 'rect', diameter: '' });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '管径' })));
    // The slice leaves out the sheet's first button, which is not an option. Of each remaining row
    // the first text is read, which is the option's name.
    expect(
      sheet()
        .getAllByRole('button')
        .slice(1)
        .map((row) => within(row).getAllByText(/.+/)[0].props.children),
    ).toEqual(['300x200', '1000x800', '手动输入']);
    // the manual entry is an action of the app: its code is not shown
    expect(sheet().queryByText(MANUAL_DIAMETER_CODE)).toBeNull();
    await act(async () => fireEvent.press(sheet().getByText('手动输入')));
    expect(screen.getByText('输入管径（宽×高）')).toBeTruthy();
    const confirm = () => screen.getByRole('button', { name: '确定' });
    // A width of 300 alone is not a rectangle: confirming stays disabled until the height is there
    // too, and the pair is then joined as 300x200.
    await typeInDialog('宽', '300');
    expect(confirm()).toBeDisabled();
    await typeInDialog('高', '200');
    await act(async () => fireEvent.press(confirm()));
    expect(draft()?.diameter).toBe('300x200');
    expect(screen.getByText('300x200')).toBeTruthy();
  });

  it('stores nothing when the manual dialog is dismissed, and shows a typed diameter muted', async () => {
    const line = lineBetweenTwoPoints();
    await openLine(line.id);
    await pick('管径', '手动输入');
    expect(screen.getByText('输入管径')).toBeTruthy();
    await typeInDialog('管径', '450');
    await act(async () => fireEvent.press(screen.getByTestId('dialog-backdrop')));
    expect(draft()?.diameter).toBe('');
    // The texts are emptied each time the dialog opens, so the dismissed 450 must not come back.
    await pick('管径', '手动输入');
    expect(screen.getByPlaceholderText('管径').props.value).toBe('');
    await typeInDialog('管径', '450');
    await press('确定');
    expect(draft()?.diameter).toBe('450');
    // 450 is not among the dictionary's diameters, so the picker has no option for it and draws
    // the stored text muted.
    expect(isMuted('450')).toBe(true);
  });

  it('shows "其他管型" only for "其他" and empties it on another shape', async () => {
    const line = lineBetweenTwoPoints();
    await openLine(line.id);
    expect(screen.queryByLabelText('其他管型')).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: '其他' })));
    await type('其他管型', '马蹄形');
    // Without the emptying, 马蹄形 would stay in the draft with no field on the form to show or
    // change it.
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: '圆管' })));
    expect(screen.queryByLabelText('其他管型')).toBeNull();
    expect(draft()?.pipeTypeOther).toBe('');
  });

  it('marks "方管" for a stored draft whose shape was empty and whose diameter has an "x"', async () => {
    const line = lineBetweenTwoPoints();
    await savePipelineDraft({ ...buildCandidateDraft(line, PROJECT), pipeShape: '', diameter: '300x200' });
    await openLine(line.id);
    expect(screen.getByRole('radio', { name: '方管' })).toBeChecked();
  });
});

describe('numeric fields', () => {
  // The texts are typed one after another into the same field, so a refused one leaves the last
  // accepted text standing: 12a after 12 still shows 12, and 3.5.1 after "-3." still shows "-3.".
  // A lone minus or a trailing point is accepted as a step towards a number.
  it.each([
    ['总孔数', ['1', '12', '12a', '-1', '', '7'], ['1', '12', '12', '12', '', '7']],
    ['管顶高程', ['-', '-3', '-3.', '3.5.1', '-3.5', '.', ''], ['-', '-3', '-3.', '-3.', '-3.5', '-3.5', '']],
  ])('"%s" keeps only the texts it accepts', async (label, typed, kept) => {
    const line = lineBetweenTwoPoints('TX');
    await openLine(line.id);
    const seen: string[] = [];
    for (const text of typed) {
      await type(label, text);
      seen.push(valueOf(label));
    }
    expect(seen).toEqual(kept);
  });
});

describe('the fields of the line', () => {
  it.each([
    ['起点埋深 (米)', 'decimal-pad'],
    ['管线长度 (米)', 'decimal-pad'],
    ['总孔数', 'numeric'],
    ['线缆数', 'numeric'],
    ['管地面高程', 'numeric'],
    ['管底高程', 'numeric'],
    ['录像编号', 'default'],
  ])('"%s" opens the %s keyboard', async (label, keyboardType) => {
    // a utility tunnel line shows the count fields; its video field is shown once it holds a value
    const line = lineBetweenTwoPoints('ZH');
    map().updateLine(line.id, { videoCode: 'V-1' });
    await openLine(line.id);
    expect(screen.getByLabelText(label).props.keyboardType).toBe(keyboardType);
  });

  // Inside this test `shown` is the list of expected labels and hides the imported helper of that
  // name.
  it.each<[string, string, string[], string[]]>([
    ['drainage', 'PS', ['流向', '录像编号'], ['总孔数', '占用孔数', '线缆数', '进入属性设置']],
    ['telecom', 'TX', ['总孔数', '占用孔数', '线缆数'], ['流向', '录像编号', '进入属性设置']],
    ['no category yet', '', ['管线大类', '管径'], ['总孔数', '流向', '录像编号']],
  ])('shows a %s line only the fields of its category', async (_, major, shown, hidden) => {
    // An empty major category is still written to the line; only undefined makes the helper skip
    // the update.
    const line = lineBetweenTwoPoints(major);
    await openLine(line.id);
    for (const label of shown) expect(screen.queryAllByText(label).length).toBeGreaterThan(0);
    for (const label of hidden) expect(screen.queryByText(label)).toBeNull();
  });

  it('keeps a field of another category that already holds a value', async () => {
    const line = lineBetweenTwoPoints('PS');
    // A filled field must stay visible outside its category, or its value could be neither seen
    // nor cleared. The empty 总孔数 stays hidden, so one value does not bring back all the count
    // fields.
    map().updateLine(line.id, { usedHoleCount: '3' });
    await openLine(line.id);
    expect(valueOf('占用孔数')).toBe('3');
    expect(screen.queryByText('总孔数')).toBeNull();
  });

  it('shows the line kind and changes it, with its colour, on "保存"', async () => {
    const line = lineBetweenTwoPoints('PS');
    await openLine(line.id);
    expect(screen.getByRole('radio', { name: '管线' }).props.accessibilityState).toMatchObject({
      checked: true,
    });
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: '共沟' })));
    // Until the save the choice lives in the screen alone; kind and colour then reach the line
    // together.
    expect(map().lines[0].tool).toBe('line');
    await press('保存');
    expect(map().lines[0]).toMatchObject({ tool: 'sharedTrench', color: '#0f766e' });
  });
});

describe('deleting', () => {
  it('confirms with the route label, deletes the line and leaves its stored draft row', async () => {
    const line = lineBetweenTwoPoints();
    // The row is stored first so that its survival can be seen: deletion takes the line out of the
    // map store but not its draft out of the table.
    await savePipelineDraft(buildCandidateDraft(line, PROJECT));
    await openLine(line.id);
    await press('删除当前管线');
    expect(alerts[0]).toMatchObject({ title: '删除管线', message: '确认删除 P1-P2 吗？' });
    await pressAlertButton(alerts, '删除');
    expect(map().lines).toEqual([]);
    expect(useSyncStore.getState().lastMessage).toBe('P1-P2 已删除');
    expect(currentRoute()).toBe('MapWorkbench');
    expect(await loadPipelineDraft(line.lineLocalUuid)).not.toBeNull();
  });

  it('names the line by its id when it has no route label', async () => {
    const line = lineBetweenTwoPoints();
    // With an empty route label the question falls back to the id, L1 for the first line of a
    // fresh store.
    map().updateLine(line.id, { inheritLine: '' });
    await openLine(line.id);
    await press('删除当前管线');
    expect(alerts[0].message).toBe('确认删除 L1 吗？');
    await pressAlertButton(alerts, '取消');
    expect(map().lines).toHaveLength(1);
  });
});

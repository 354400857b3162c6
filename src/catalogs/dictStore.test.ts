import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startProjectService, type ProjectService } from '../../devservices/projectService';

import { httpClient } from '@/services/httpClient';
import { initializeDatabase, openLocalDatabase } from '@/storage/database';

import { LAYING_TYPE_OPTIONS, MATERIAL_OPTIONS } from './catalogs';
import { clearAll, findByCategory, upsertCategory } from './dictRepository';
import {
  bootstrapDict,
  clearCache,
  DICT_ANSWER_MALFORMED_MESSAGE,
  deduplicateOptions,
  getOptions,
  groupDictByCategory,
  loadDictCache,
  refreshDict,
  updateCacheForCategory,
  useDictStore,
} from './dictStore';
import type { DictOption, ServerDictEntry } from './dictTypes';

const MATERIAL = 'app_guanxian_material_type';
const LAYING = 'app_guanxian_buriedtype_type';
const DIAMETER = 'app_guanxian_pipediameter_type';
const FEATURE = 'app_guandian_char_type';
const APPURTENANCE = 'app_guandian_app_type';
const COVER = 'app_guandian_manholecovertype_type';
/**
 * Short, so that the time-out case ends quickly: its answer is delayed by 3 × 400 = 1200 ms, well
 * past the limit.
 */
const TIMEOUT_MS = 400;

let service: ProjectService;
let warn: jest.SpyInstance;
let error: jest.SpyInstance;

/**
 * Value and label are unknown on purpose, so that tests can build entries with numbers, null or
 * other types the server might send.
 */
function entry(category: string, value: unknown, label: unknown, extra: object = {}): ServerDictEntry {
  return { dict_type: category, dict_value: value, dict_label: label, ...extra };
}

function pairs(options: readonly DictOption[]): [string, string][] {
  return options.map((o) => [o.code, o.name]);
}

/** Makes the stand-in service answer the dictionaries request with exactly this body text. */
function answerWith(body: unknown): void {
  // A string is sent as it stands and everything else is encoded as JSON, so the text 'null'
  // reaches the client as a JSON null and HTML as plain text.
  service.setFaults({
    endpoint: 'GetAppDicts',
    rawBody: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

async function storedCount(): Promise<number> {
  const db = await openLocalDatabase();
  return Number((await db.run('SELECT COUNT(*) AS cnt FROM local_app_dict')).rows[0].cnt);
}

/**
 * Picks the console.error calls that carry the HTTP client's failure marker. The store logs its
 * own failures through console.error too, so counting all calls would mix the two.
 */
function httpFailureLines(): unknown[][] {
  return error.mock.calls.filter((call) => call[0] === '[HTTP] ✗');
}

/** A stored and cached state to check that failed loads leave alone. */
async function seedMaterials(): Promise<void> {
  // These two rows are why the failure tests expect a stored count of 2 and the codes OLD1 and
  // OLD2.
  await upsertCategory(MATERIAL, [entry(MATERIAL, 'OLD1', '旧一'), entry(MATERIAL, 'OLD2', '旧二')]);
  await loadDictCache();
}

beforeAll(async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nubrel-dict-svc-'));
  // Port 0 lets the system choose a free port; the resulting address is read from service.url
  // before each test.
  service = await startProjectService({ port: 0, dbFile: path.join(dir, 'service.db') });
});

afterAll(async () => {
  await service.close();
});

beforeEach(async () => {
  httpClient.defaults.baseURL = service.url;
  httpClient.defaults.timeout = TIMEOUT_MS;
  service.reset();
  // The table must exist before clearAll runs its DELETE, and two tests here drop it, so this
  // order matters.
  await initializeDatabase();
  await clearAll();
  clearCache();
  // This partial state is merged into the store, leaving its actions in place. lastFetchedAt has
  // to return to null because the failure tests take a null there as proof that no fetch
  // succeeded.
  useDictStore.setState({ isLoading: false, lastFetchedAt: null, errorMessage: null });
  // Silences the expected warnings and errors while recording them for the assertions.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  error = jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('groupDictByCategory', () => {
  it('walks point entries, then line entries, keeping first-occurrence key order and whole entries', () => {
    const body = {
      app_guanxian: [entry(MATERIAL, 'G', '钢'), entry(FEATURE, '三通', '三通')],
      app_guandian: [entry(FEATURE, '四通', '四通', { remark: 'x' }), entry(COVER, 'YX', '圆形')],
      other: [entry(LAYING, 'ZM', '直埋')],
    };
    const groups = groupDictByCategory(body);
    // FEATURE occurs in both lists but keeps the place of its first occurrence, among the point
    // entries. LAYING is missing because its list sits under a key that is not read.
    expect([...groups.keys()]).toEqual([FEATURE, COVER, MATERIAL]);
    // The point entry precedes the line entry although the body names app_guanxian first: the
    // order is fixed by the function, not by the answer. Extra fields such as remark survive.
    expect(groups.get(FEATURE)).toEqual([
      entry(FEATURE, '四通', '四通', { remark: 'x' }),
      entry(FEATURE, '三通', '三通'),
    ]);
  });

  it.each([
    ['null', null],
    ['a text', '<html>502</html>'],
    ['a number', 42],
    ['an array', [entry(MATERIAL, 'G', '钢')]],
    ['an object without the lists', { code: 200 }],
    ['lists that are no arrays', { app_guandian: 'x', app_guanxian: { 0: entry(MATERIAL, 'G', '钢') } }],
    [
      'entries without a usable dict_type',
      {
        app_guandian: [null, 7, 'text', [], { dict_value: 'G', dict_label: '钢' }, entry('', 'G', '钢')],
        app_guanxian: [entry(null as unknown as string, 'G', '钢'), entry(5 as unknown as string, 'G', '钢')],
      },
    ],
  ])('yields no groups for a body that is %s', (_case, body) => {
    // Unusable input gives an empty map, not an exception, so telling a malformed answer from an
    // empty one is left to refreshDict.
    expect(groupDictByCategory(body).size).toBe(0);
  });
});

describe('deduplicateOptions', () => {
  it('keeps the first option of each code in order and warns once per dropped option', () => {
    const kept = deduplicateOptions(
      [
        { code: 'A', name: '甲' },
        { code: 'B', name: '乙' },
        { code: 'A', name: '甲二' },
        { code: 'A', name: '甲三' },
      ],
      MATERIAL,
    );
    expect(pairs(kept)).toEqual([
      ['A', '甲'],
      ['B', '乙'],
    ]);
    // Two of the three A options are dropped, and each gets its own warning with the name that was
    // lost.
    expect(warn.mock.calls).toEqual([
      [`[dictStore] ${MATERIAL}: 重复 code "A" (甲二)，已跳过`],
      [`[dictStore] ${MATERIAL}: 重复 code "A" (甲三)，已跳过`],
    ]);
  });
});

describe('getOptions', () => {
  it('answers empty categories with the built-in fallbacks', () => {
    expect(pairs(getOptions(MATERIAL))).toEqual(pairs(MATERIAL_OPTIONS));
    expect(pairs(getOptions(LAYING))).toEqual(pairs(LAYING_TYPE_OPTIONS));
    // Features are collected over the major categories with repeated codes removed, so the length
    // and both ends of the list pin down the merge order as well as the content.
    const features = getOptions(FEATURE).map((o) => o.code);
    expect(features).toHaveLength(32);
    expect(features.slice(0, 4)).toEqual(['三通', '四通', '六通', '七通']);
    expect(features.slice(-4)).toEqual(['变径', '一般管线点', '变坡', '盖堵']);
    const appurtenances = getOptions(APPURTENANCE).map((o) => o.code);
    expect(appurtenances).toHaveLength(72);
    expect(appurtenances.slice(0, 3)).toEqual(['检修井', '雨水算', '溢流井']);
    expect(appurtenances.slice(-3)).toEqual(['固定节', '安全阀', '排潮孔']);
    // A category without a built-in list gives an empty array, not undefined, and so does an
    // unknown key.
    expect(getOptions(DIAMETER)).toEqual([]);
    expect(getOptions('no_such_key')).toEqual([]);
    expect(getOptions(MATERIAL).every((o) => o.color === undefined)).toBe(true);
  });

  it('hands out the same list on every call so selectors see no change without one', () => {
    // toBe compares references. A new array on each call, even an empty one, would look like a
    // change to a selector and cause needless renders.
    for (const key of [MATERIAL, DIAMETER, 'no_such_key']) expect(getOptions(key)).toBe(getOptions(key));
    updateCacheForCategory(COVER, [entry(COVER, 'YX', '圆形')]);
    expect(getOptions(COVER)).toBe(useDictStore.getState().getOptions(COVER));
  });

  it('replaces the built-in list entirely once one server option exists', () => {
    // One server option is enough to hide all 14 built-in materials: the lists are not merged.
    // Clearing the cache brings the built-in ones back.
    updateCacheForCategory(MATERIAL, [entry(MATERIAL, 'BXG', '不锈钢')]);
    expect(pairs(getOptions(MATERIAL))).toEqual([['BXG', '不锈钢']]);
    clearCache();
    expect(getOptions(MATERIAL)).toHaveLength(14);
  });
});

describe('loadDictCache', () => {
  it('loads the known categories from the table, deduplicated, and skips unknown ones', async () => {
    // The repository stores the repeated YX unchanged, so the deduplication seen below happens
    // while the cache is loaded.
    await upsertCategory(COVER, [
      entry(COVER, 'YX', '圆形'),
      entry(COVER, 'YX', '圆形二'),
      entry(COVER, 'FX', '方形'),
    ]);
    await upsertCategory('app_unknown_type', [entry('app_unknown_type', 'U', '未知')]);
    await loadDictCache();
    expect(pairs(getOptions(COVER))).toEqual([
      ['YX', '圆形'],
      ['FX', '方形'],
    ]);
    expect(getOptions('app_unknown_type')).toEqual([]);
    expect(warn).toHaveBeenCalledWith(`[dictStore] ${COVER}: 重复 code "YX" (圆形二)，已跳过`);
  });

  it('fails on a failing query and keeps the cache it had', async () => {
    await seedMaterials();
    const db = await openLocalDatabase();
    // Without the table the query fails, which shows that loadDictCache rejects without having
    // emptied the cache first.
    await db.run('DROP TABLE local_app_dict');
    await expect(loadDictCache()).rejects.toThrow(/no such table/);
    expect(pairs(getOptions(MATERIAL))).toEqual([
      ['OLD1', '旧一'],
      ['OLD2', '旧二'],
    ]);
  });
});

describe('bootstrapDict', () => {
  it('fetches and stores when the cache is empty', async () => {
    await bootstrapDict();
    const state = useDictStore.getState();
    expect(state.errorMessage).toBeNull();
    expect(Date.now() - Date.parse(state.lastFetchedAt!)).toBeLessThan(5000);
    const stored = await findByCategory(MATERIAL);
    expect(stored.length).toBeGreaterThan(0);
    // The cache drops repeated codes and the table does not, so this equality also relies on the
    // service's material list having no duplicates.
    expect(pairs(getOptions(MATERIAL))).toEqual(stored.map((r) => [r.dictValue, r.dictLabel]));
    expect(getOptions(DIAMETER).length).toBeGreaterThan(0);
  });

  it('makes no request when the table already holds a known category', async () => {
    await upsertCategory(COVER, [entry(COVER, 'YX', '圆形')]);
    // Acts as a tripwire: a request would now fail, set errorMessage and leave an HTTP failure
    // line, and the checks below find neither.
    service.setFaults({ endpoint: 'GetAppDicts', status: 500 });
    await bootstrapDict();
    const state = useDictStore.getState();
    expect(state.errorMessage).toBeNull();
    // The time is set even though the data came from the table and nothing was fetched.
    expect(state.lastFetchedAt).not.toBeNull();
    expect(httpFailureLines()).toEqual([]);
    expect(pairs(getOptions(COVER))).toEqual([['YX', '圆形']]);
    // MATERIAL has no stored rows, so it still falls back to its 14 built-in options although
    // another category was loaded.
    expect(getOptions(MATERIAL)).toHaveLength(14);
  });

  it('fetches when the table holds only categories it does not know', async () => {
    // A row of an unknown category does not count as a filled cache; otherwise the app would be
    // left with the fallbacks and no request.
    await upsertCategory('app_unknown_type', [entry('app_unknown_type', 'U', '未知')]);
    await bootstrapDict();
    expect((await findByCategory(MATERIAL)).length).toBeGreaterThan(0);
  });

  it('absorbs a fetch failure into errorMessage, logs it and leaves the fallbacks answering', async () => {
    service.setFaults({ endpoint: 'GetAppDicts', status: 500 });
    // A failed fetch does not reject, so a caller has to look at errorMessage to notice it.
    await expect(bootstrapDict()).resolves.toBeUndefined();
    const state = useDictStore.getState();
    expect(state.errorMessage).toMatch(/500/);
    expect(state.lastFetchedAt).toBeNull();
    expect(error).toHaveBeenCalledWith('[dictStore] bootstrapDict failed:', expect.any(Error));
    expect(getOptions(MATERIAL)).toHaveLength(14);
    expect(await storedCount()).toBe(0);
  });

  it('raises when the table cannot be read', async () => {
    const db = await openLocalDatabase();
    await db.run('DROP TABLE local_app_dict');
    // Unlike a failed fetch, a failed read of the local table is passed on to the caller.
    await expect(bootstrapDict()).rejects.toThrow(/no such table/);
  });
});

describe('refreshDict', () => {
  it('stores and caches every category and reports the number of entries', async () => {
    const result = await refreshDict();
    const count = await storedCount();
    // Guards against an empty or tiny answer, with which the comparisons below would prove little.
    expect(count).toBeGreaterThan(16);
    expect(result).toEqual({ ok: true, message: `已刷新 ${count} 条字典` });
    expect(useDictStore.getState().errorMessage).toBeNull();
    expect(useDictStore.getState().lastFetchedAt).not.toBeNull();
    expect(pairs(getOptions(LAYING))).toEqual(
      (await findByCategory(LAYING)).map((r) => [r.dictValue, r.dictLabel]),
    );
  });

  it('counts duplicates, stores them all and caches each code once with a warning', async () => {
    // A stands at 0 and 3, B at 1 and 6. All ten entries are counted and stored, while the cache
    // keeps the first of each code, which leaves eight.
    const codes = ['A', 'B', 'C', 'A', 'D', 'E', 'B', 'F', 'G', 'H'];
    answerWith({ app_guanxian: codes.map((code, i) => entry(MATERIAL, code, `名${i}`)) });
    expect(await refreshDict()).toEqual({ ok: true, message: '已刷新 10 条字典' });
    expect((await findByCategory(MATERIAL)).map((r) => r.sortIdx)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(getOptions(MATERIAL).map((o) => o.code)).toEqual(['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H']);
    expect(warn.mock.calls).toEqual([
      [`[dictStore] ${MATERIAL}: 重复 code "A" (名3)，已跳过`],
      [`[dictStore] ${MATERIAL}: 重复 code "B" (名6)，已跳过`],
    ]);
  });

  it('keeps categories the answer does not contain, and drops unknown ones from the cache at the next load', async () => {
    await seedMaterials();
    answerWith({ app_guandian: [entry(COVER, 'YX', '圆形'), entry('app_unknown_type', 'U', '未知')] });
    expect(await refreshDict()).toEqual({ ok: true, message: '已刷新 2 条字典' });
    expect(getOptions(MATERIAL).map((o) => o.code)).toEqual(['OLD1', 'OLD2']);
    // A refresh caches each category of the answer, known or not. loadDictCache takes up known
    // categories only, so the option disappears below while its row stays in the table.
    expect(pairs(getOptions('app_unknown_type'))).toEqual([['U', '未知']]);
    await loadDictCache();
    expect(getOptions('app_unknown_type')).toEqual([]);
    expect(await findByCategory('app_unknown_type')).toHaveLength(1);
    expect(getOptions(COVER)).toHaveLength(1);
  });

  it.each([
    ['a text body', '<html><body>upstream error</body></html>'],
    ['a JSON array', '[{"dict_type":"app_guanxian_material_type","dict_value":"G","dict_label":"钢"}]'],
    ['JSON null', 'null'],
    ['a JSON number', '42'],
    ['an object without the lists', '{"code":200,"content":[]}'],
    ['lists that are no arrays', '{"app_guandian":"x","app_guanxian":{"length":1}}'],
  ])('reports a failed refresh and changes nothing for %s', async (_case, body) => {
    await seedMaterials();
    answerWith(body);
    // An answer without a usable list counts as a failure. Treating it as an empty dictionary
    // would report success for something like a proxy's error page.
    expect(await refreshDict()).toEqual({ ok: false, message: DICT_ANSWER_MALFORMED_MESSAGE });
    expect(await storedCount()).toBe(2);
    expect(getOptions(MATERIAL).map((o) => o.code)).toEqual(['OLD1', 'OLD2']);
    expect(useDictStore.getState().errorMessage).toBe(DICT_ANSWER_MALFORMED_MESSAGE);
  });

  it('reports 0 entries and changes nothing for lists whose entries have no dict_type', async () => {
    await seedMaterials();
    // Both lists are arrays, so the answer is well formed; its entries are skipped for lack of a
    // dict_type. The result is a success with 0 entries, and MATERIAL stays because the answer
    // does not mention it.
    answerWith('{"app_guandian":[{"dict_value":"G","dict_label":"钢"},{"dict_type":""}],"app_guanxian":[]}');
    expect(await refreshDict()).toEqual({ ok: true, message: '已刷新 0 条字典' });
    expect(await storedCount()).toBe(2);
    expect(warn).not.toHaveBeenCalled();
  });

  it.each([
    ['text', { malformed: 'text' as const }],
    ['shape', { malformed: 'shape' as const }],
  ])("reports a failed refresh for the service's malformed %s answer", async (_case, fault) => {
    await seedMaterials();
    service.setFaults({ endpoint: 'GetAppDicts', ...fault });
    expect(await refreshDict()).toEqual({ ok: false, message: DICT_ANSWER_MALFORMED_MESSAGE });
    expect(await storedCount()).toBe(2);
  });

  it('reports "字典拉取失败" for a failure that carries no message', async () => {
    // Turns a good response into a rejection without a message, which forces the store to use its
    // default text.
    const id = httpClient.interceptors.response.use(() => Promise.reject({ code: 'X' }));
    try {
      expect(await refreshDict()).toEqual({ ok: false, message: '字典拉取失败' });
    } finally {
      // The client is shared, so an interceptor left behind would make the requests of later tests
      // fail too.
      httpClient.interceptors.response.eject(id);
    }
    expect(useDictStore.getState().errorMessage).toBe('字典拉取失败');
  });

  // The faults are functions because this table is built while the tests are being collected,
  // before beforeAll has assigned service. Each one runs inside its test, after the seeding.
  it.each([
    ['the service answers 500', () => service.setFaults({ endpoint: 'GetAppDicts', status: 500 }), /500/],
    [
      'the answer is later than the time-out',
      () => service.setFaults({ endpoint: 'GetAppDicts', delayMs: TIMEOUT_MS * 3 }),
      /请求超时/,
    ],
    [
      'the connection drops',
      () => service.setFaults({ endpoint: 'GetAppDicts', dropConnection: true }),
      /无法连接服务器/,
    ],
    [
      'the service is down',
      () => (httpClient.defaults.baseURL = 'http://127.0.0.1:1/Kormidane/'),
      /无法连接服务器/,
    ],
  ])(
    'returns the failure when %s and keeps the stored and cached dictionaries',
    async (_case, fault, message) => {
      await seedMaterials();
      fault();
      const result = await refreshDict();
      expect(result.ok).toBe(false);
      expect(result.message).toMatch(message);
      // Seeding writes to the table and loads the cache without setting lastFetchedAt, so it is
      // still null from beforeEach.
      expect(useDictStore.getState()).toMatchObject({ errorMessage: result.message, lastFetchedAt: null });
      expect(await storedCount()).toBe(2);
      expect(getOptions(MATERIAL).map((o) => o.code)).toEqual(['OLD1', 'OLD2']);
      // One failed refresh leaves exactly one failure line from the HTTP client.
      expect(httpFailureLines()).toHaveLength(1);
    },
  );

  it.each([
    ['a value is missing', { dict_type: COVER, dict_label: '方形' }, 'dict_value'],
    ['a label is null', { dict_type: COVER, dict_value: 'FX', dict_label: null }, 'dict_label'],
  ])('fails when %s, keeping every category as it was', async (_case, bad, field) => {
    await upsertCategory(MATERIAL, [entry(MATERIAL, 'OLDM', '旧材质')]);
    await upsertCategory(COVER, [entry(COVER, 'OLD', '旧盖')]);
    await upsertCategory(LAYING, [entry(LAYING, 'OLDL', '旧埋设')]);
    await loadDictCache();
    // The bad entry is third in app_guandian but second within COVER, and the message counts
    // within the category, hence entry 2. The MATERIAL and LAYING entries are valid, so they show
    // that one bad entry holds back the other categories as well.
    answerWith({
      app_guandian: [entry(MATERIAL, 'G', '钢'), entry(COVER, 'YX', '圆形'), bad],
      app_guanxian: [entry(LAYING, 'ZM', '直埋')],
    });

    const result = await refreshDict();
    expect(result).toEqual({ ok: false, message: expect.stringContaining(`${COVER} 第 2 条缺少 ${field}`) });
    expect(useDictStore.getState().errorMessage).toBe(result.message);
    // a refresh is written whole or not at all: no category takes the new answer, in the table or the cache
    expect(pairs(getOptions(MATERIAL))).toEqual([['OLDM', '旧材质']]);
    expect((await findByCategory(MATERIAL)).map((r) => r.dictValue)).toEqual(['OLDM']);
    expect(pairs(getOptions(COVER))).toEqual([['OLD', '旧盖']]);
    expect((await findByCategory(COVER)).map((r) => r.dictValue)).toEqual(['OLD']);
    expect((await findByCategory(LAYING)).map((r) => r.dictValue)).toEqual(['OLDL']);
    // Reloading rebuilds the cache from the table, so a half-written table hidden behind an
    // untouched cache would show up here.
    await loadDictCache();
    expect(pairs(getOptions(COVER))).toEqual([['OLD', '旧盖']]);
  });

  it('keeps a category whole in table and cache when the database refuses a row midway', async () => {
    await upsertCategory(COVER, [entry(COVER, 'OLD', '旧盖'), entry(COVER, 'OLD2', '旧盖二')]);
    await loadDictCache();
    const db = await openLocalDatabase();
    // The refused row is the second of three, so the failure comes after the old COVER rows were
    // deleted. The trigger's text becomes the refresh message unchanged.
    await db.run(
      "CREATE TRIGGER refuse_row BEFORE INSERT ON local_app_dict WHEN NEW.dict_value = 'BAD' BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
    );
    answerWith({
      app_guandian: [entry(COVER, 'YX', '圆形'), entry(COVER, 'BAD', '坏'), entry(COVER, 'FX', '方形')],
    });
    try {
      expect(await refreshDict()).toEqual({ ok: false, message: 'disk I/O error' });
    } finally {
      // Runs even if the expectation fails, so that the trigger does not stay on the table.
      await db.run('DROP TRIGGER refuse_row');
    }
    expect(pairs(getOptions(COVER))).toEqual([
      ['OLD', '旧盖'],
      ['OLD2', '旧盖二'],
    ]);
    await loadDictCache();
    expect(pairs(getOptions(COVER))).toEqual([
      ['OLD', '旧盖'],
      ['OLD2', '旧盖二'],
    ]);
  });

  it('accepts numeric values and labels as their text in table and cache alike', async () => {
    // The number 1.5 becomes the text 1.5. The cache filled by the refresh and the one rebuilt
    // from the table must agree, or codes would change type after a restart.
    answerWith({ app_guandian: [entry(COVER, 1, 2), entry(COVER, 1.5, '半')] });
    expect(await refreshDict()).toEqual({ ok: true, message: '已刷新 2 条字典' });
    const cached = pairs(getOptions(COVER));
    expect(cached).toEqual([
      ['1', '2'],
      ['1.5', '半'],
    ]);
    await loadDictCache();
    expect(pairs(getOptions(COVER))).toEqual(cached);
  });
});

describe('fetchAndPersist', () => {
  it('stores without touching the cache, flagging isLoading while it runs', async () => {
    // Not awaited, so that isLoading can be read while the request is still under way; the flag is
    // set before the first asynchronous step.
    const running = useDictStore.getState().fetchAndPersist();
    expect(useDictStore.getState().isLoading).toBe(true);
    await running;
    expect(useDictStore.getState()).toMatchObject({ isLoading: false, errorMessage: null });
    expect(useDictStore.getState().lastFetchedAt).not.toBeNull();
    expect(await storedCount()).toBeGreaterThan(0);
    // Still the built-in list: fetchAndPersist fills the table alone, and the new options appear
    // once loadDictCache has run.
    expect(getOptions(MATERIAL)).toHaveLength(14);
    await loadDictCache();
    expect(getOptions(MATERIAL).map((o) => o.code)).toEqual(
      (await findByCategory(MATERIAL)).map((r) => r.dictValue),
    );
  });

  it('records and logs a failure', async () => {
    service.setFaults({ endpoint: 'GetAppDicts', status: 503 });
    // Resolves although the service answers 503; the failure is visible in the state and the log,
    // not as a rejection.
    await useDictStore.getState().fetchAndPersist();
    expect(useDictStore.getState()).toMatchObject({ isLoading: false, lastFetchedAt: null });
    expect(useDictStore.getState().errorMessage).toMatch(/503/);
    expect(error).toHaveBeenCalledWith('[dictStore] fetchAndPersist failed:', expect.any(Error));
  });
});

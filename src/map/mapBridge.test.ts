/*
 * Tests both directions of the link between the app and its map page: the scripts that carry state
 * and location to the page, the parsing of messages coming back, and the scheduler that decides
 * when a script is sent. Scripts are compared as text and also evaluated against a small window
 * object, and chunked ones go through the page's own buffer, so sender and receiver are checked
 * together. The scheduler tests step frames by hand, which makes the order of updates, page loads
 * and frames exact. Small record builders at the top supply the fixtures.
 */
import { StateChunkBuffer } from '../../map-page/src/stateChunks';
import {
  buildApplyPatchScript,
  buildApplyStateScript,
  buildApplyStateScripts,
  buildUpdateLocationScript,
  drawnRecord,
} from './mapPageScripts';
import { createPushScheduler, FRAME_CHUNK_CHARS, pageStateChanged } from './mapPushScheduler';
import {
  isMapPageAssetUrl,
  LINE_FIELDS_DRAWN,
  parseMapMessage,
  POINT_FIELDS_DRAWN,
  type MapPageState,
} from './mapPageProtocol';
import { blankLine, blankPoint } from '../../test/blankRecords';
import type { MapLine, MapPoint } from '@/network/mapTypes';

/**
 * The id doubles as the point code, and extra is spread last so that a test can override any
 * default, the code included.
 */
function point(id: string, lat: number, lng: number, extra: Partial<MapPoint> = {}): MapPoint {
  return blankPoint({ id, projectId: 'p1', pointCode: id, lat, lng, featurePoint: '新建管点', ...extra });
}

/**
 * The ids of the two ends serve as their codes too. Nothing checks that those points exist, so a
 * test that needs a connected network must build matching points itself.
 */
function line(id: string, start: string, end: string, extra: Partial<MapLine> = {}): MapLine {
  return blankLine({
    id,
    startPointId: start,
    endPointId: end,
    startPointCode: start,
    endPointCode: end,
    ...extra,
  });
}

/**
 * Two points joined by one line. Each call builds new record objects, so a test that depends on
 * record identity has to keep one result and spread from it instead of calling this again.
 */
function state(extra: Partial<MapPageState> = {}): MapPageState {
  return {
    activeTool: 'none',
    baseLayer: 'vector',
    points: [point('P1', 31.2, 121.5), point('P2', 31.2001, 121.5)],
    lines: [line('L1', 'P1', 'P2')],
    projectName: '示例项目',
    selectedFeature: null,
    ...extra,
  };
}

/** The state as the page is sent it: each record with only the fields the page draws. */
function asSent(s: MapPageState): MapPageState {
  // The JSON round trip leaves what survives serialisation: keys holding undefined vanish, while
  // key order stays, which the exact text comparison of the whole script relies on.
  return JSON.parse(
    JSON.stringify({
      ...s,
      points: s.points.map((p) => drawnRecord(p as never, POINT_FIELDS_DRAWN)),
      lines: s.lines.map((l) => drawnRecord(l as never, LINE_FIELDS_DRAWN)),
    }),
  ) as MapPageState;
}

/** Runs an injected script against a stand-in window and reports what the page functions received. */
function runScript(script: string) {
  const calls: { fn: string; arg: unknown }[] = [];
  const win = {
    __applyNativeState: (arg: unknown) => calls.push({ fn: 'apply', arg }),
    __updateCurrentLocation: (arg: unknown) => calls.push({ fn: 'location', arg }),
  };
  // The script is embedded as a string literal and evaluated where window is the parameter, so it
  // sees the fake functions and not a global. eval returns the value of the last statement, which
  // is how the script's closing true becomes the result.
  const result = new Function('window', `return eval(${JSON.stringify(script)});`)(win) as unknown;
  return { calls, result };
}

describe('injected script texts', () => {
  it('have exactly the form the page expects, with the JSON of the argument', () => {
    const s = state({ selectedFeature: { type: 'point', id: 'P1' } });
    expect(buildApplyStateScript(s)).toBe(
      `window.__applyNativeState && window.__applyNativeState(${JSON.stringify(asSent(s))}); true;`,
    );
    expect(buildUpdateLocationScript({ lat: 31.2, lng: 121.5, timestamp: 1700000000000 })).toBe(
      'window.__updateCurrentLocation && window.__updateCurrentLocation({"lat":31.2,"lng":121.5,"timestamp":1700000000000}); true;',
    );
    // A null location still makes the call, with null as its argument, so the page is told that
    // there is no position instead of hearing nothing.
    expect(buildUpdateLocationScript(null)).toBe(
      'window.__updateCurrentLocation && window.__updateCurrentLocation(null); true;',
    );
  });

  it('hand the page the same values, even texts that could break out of a script', () => {
    // The text holds a closing quote and bracket, the two Unicode line separators that older
    // JavaScript engines treat as line ends inside string literals, a closing script tag, and a
    // final backslash that would swallow the closing quote if left unescaped.
    const tricky = '"); alert(1); ("\u2028\u2029</script><img src=x onerror=alert(1)>\\';
    const s = state({
      projectName: tricky,
      points: [point('P1', 31.123456789012345, 121.5, { remark: tricky })],
    });
    const script = buildApplyStateScript(s);
    // The pattern matches the raw separator characters only, so their escaped spelling passes; the
    // evaluation below then proves that the escapes decode to the same text.
    expect(script).not.toMatch(/[\u2028\u2029]/);
    const { calls, result } = runScript(script);
    expect(result).toBe(true);
    expect(calls).toEqual([{ fn: 'apply', arg: asSent(s) }]);
    // Guards against rounding on the way: the coordinate must come back as the very same number.
    expect((calls[0].arg as MapPageState).points[0].lat).toBe(31.123456789012345);
  });

  it('push only the keys of the page state', () => {
    // A caller may pass an object with more than the page state in it, which the cast hides from
    // the compiler, so the builder has to pick its keys itself.
    const extra = { ...state(), isPersisting: true } as MapPageState;
    const { calls } = runScript(buildApplyStateScript(extra));
    // Both sides are sorted because key order is not the point here. The optional centerOn and
    // hiddenCategories are missing since this state sets neither, and no version was passed, so no
    // stateVersion appears.
    expect(Object.keys(calls[0].arg as object).sort()).toEqual(
      ['activeTool', 'baseLayer', 'lines', 'points', 'projectName', 'selectedFeature'].sort(),
    );
  });

  it('carry a centring request only when there is one, with exactly its three numbers', () => {
    const centred = { ...state(), centerOn: { lat: 31.2, lng: 121.5, key: 3, extra: 1 } } as MapPageState;
    expect((runScript(buildApplyStateScript(centred)).calls[0].arg as MapPageState).centerOn).toEqual({
      lat: 31.2,
      lng: 121.5,
      key: 3,
    });
    // A null request has to leave the key out altogether; sending null would fail the membership
    // check below.
    const plain = runScript(buildApplyStateScript({ ...state(), centerOn: null })).calls[0].arg as object;
    expect('centerOn' in plain).toBe(false);
  });

  it('write the records of a later push anew when they are new objects, and never a stale text', () => {
    // One record is frozen and the other stays mutable, so that reuse of an already written record
    // text would show up whenever the record can still change.
    const frozen = (p: MapPoint) => Object.freeze({ ...p });
    const first = frozen(point('P1', 31.2, 121.5, { remark: '旧' }));
    const loose = point('P2', 31.2001, 121.5);
    const before = state({ points: [first, loose] });
    expect(runScript(buildApplyStateScript(before)).calls[0].arg).toEqual(asSent(before));

    const edited = frozen({ ...first, remark: '新' });
    // Changed in place: the object is the same as in the first push but its content is not. Text
    // remembered by object identity alone would repeat the old remark here. The first expectation
    // must therefore run before this line.
    loose.remark = '改过';
    const after = state({ points: [edited, loose] });
    expect(runScript(buildApplyStateScript(after)).calls[0].arg).toEqual(asSent(after));
  });

  it('do nothing before the page has defined its functions', () => {
    const script = buildApplyStateScript(state());
    // With an empty window the guard in front of the call stops it, and the script still ends in
    // true without throwing.
    expect(new Function('window', `return eval(${JSON.stringify(script)});`)({})).toBe(true);
  });
});

describe('the fields the page is sent', () => {
  // Mixes a field the page draws, the remark, with two it does not, so a push that forgets to
  // strip records is noticed.
  const heavy = point('P1', 31.2, 121.5, {
    remark: '井盖破损',
    groundElevation: '4.21',
    buriedDepth: '1.30',
  });
  const heavyLine = line('L1', 'P1', 'P2', { diameter: 'DN300', material: '球墨铸铁', remark: '旧管' });
  // Collects the union of keys over all records, so an undrawn field on a single record is enough
  // to fail a comparison.
  const drawnKeys = (records: unknown[]) =>
    [...new Set(records.flatMap((r) => Object.keys(r as object)))].sort();

  it('are the drawn ones only, in a whole push, in its chunks and in a patch', () => {
    const s = state({ points: [heavy, point('P2', 31.2001, 121.5)], lines: [heavyLine] });
    const whole = runScript(buildApplyStateScript(s)).calls[0].arg as MapPageState;
    // Neither point here sets positionSource, so it is taken out of the expectation; the patch
    // further down sets it and checks that it does travel.
    expect(drawnKeys(whole.points)).toEqual(
      [...POINT_FIELDS_DRAWN].filter((f) => f !== 'positionSource').sort(),
    );
    expect(drawnKeys(whole.lines)).toEqual([...LINE_FIELDS_DRAWN].sort());
    expect(whole.points[0]).toMatchObject({ remark: '井盖破损', lat: 31.2 });

    // A budget of 200 characters forces even this small state into chunks. Finding the remark key
    // first shows that field names are readable in the chunk text, without which the negative
    // checks below would prove nothing.
    const chunked = buildApplyStateScripts(s, 1, 200).join('');
    expect(chunked).toContain('"remark"');
    for (const undrawn of ['groundElevation', 'buriedDepth', 'diameter', 'material', 'projectId'])
      expect(chunked).not.toContain(undrawn);

    const patch = buildApplyPatchScript({
      baseVersion: 1,
      version: 2,
      points: { upsert: [{ ...heavy, positionSource: 'phone' }], remove: ['P9'] },
      lines: { upsert: [heavyLine], remove: [] },
      fields: { activeTool: 'edit' },
    });
    // The greedy group runs to the final closing bracket of the script, so brackets inside the
    // JSON do not cut the argument short. A script of another form gives no match and the index
    // throws, failing the test.
    const sent = JSON.parse(/__applyNativeStatePatch\((.*)\); true;$/.exec(patch)![1]);
    // Upserted records are trimmed to the drawn fields while removed ids pass through unchanged,
    // even P9, which the state above does not contain.
    expect(sent.points).toEqual({
      upsert: [drawnRecord({ ...heavy, positionSource: 'phone' } as never, POINT_FIELDS_DRAWN)],
      remove: ['P9'],
    });
    expect(Object.keys(sent.points.upsert[0])).toContain('positionSource');
    expect(drawnKeys(sent.lines.upsert)).toEqual([...LINE_FIELDS_DRAWN].sort());
    expect(sent.fields).toEqual({ activeTool: 'edit' });
  });

  it('keep a whole push of a district-sized project to a third of its records', () => {
    // 500 points in a row, each joined to the next by one of 499 lines. The comparison below sets
    // the complete script, wrapper and state fields included, against the JSON of the full records
    // alone.
    const points = Array.from({ length: 500 }, (_, i) =>
      Object.freeze(point(`P${i}`, 31.2 + i * 1e-5, 121.5)),
    );
    const lines = Array.from({ length: 499 }, (_, i) => Object.freeze(line(`L${i}`, `P${i}`, `P${i + 1}`)));
    const sent = buildApplyStateScript(state({ points, lines })).length;
    expect(sent).toBeLessThan(JSON.stringify({ points, lines }).length / 3);
  });
});

describe('whole states in chunks', () => {
  // Gives count points and count - 1 lines, so count must be at least 5 for the selected line L3
  // to exist. The remarks carry Chinese text and a line separator to exercise escaping, and the
  // optional keys are set to prove that they survive chunking.
  const big = (count: number) =>
    state({
      points: Array.from({ length: count }, (_, i) =>
        Object.freeze(point(`P${i}`, 31.2 + i * 1e-5, 121.5, { remark: `第${i}号井\u2028备注` })),
      ),
      lines: Array.from({ length: count - 1 }, (_, i) => Object.freeze(line(`L${i}`, `P${i}`, `P${i + 1}`))),
      selectedFeature: { type: 'line', id: 'L3' },
      centerOn: { lat: 31.2, lng: 121.5, key: 4 },
      hiddenCategories: ['JS'],
    });

  /** The page's side: each chunk script run against the page's own buffer, as the page runs it. */
  function runChunks(scripts: string[]) {
    // One buffer lives for one call, so an unfinished push carries over to later scripts of the
    // same run but not to another run.
    const buffer = new StateChunkBuffer();
    const applied: unknown[] = [];
    const win = {
      __applyNativeState: (arg: unknown) => applied.push(arg),
      __applyNativeStateChunk: (arg: unknown) => {
        // A falsy outcome means the push is still incomplete. A finished state is recorded as
        // applied, and a request for a resync is thrown, because with scripts delivered in order
        // it would mean that the chunks do not fit together.
        const outcome = buffer.receive(arg);
        if (outcome && 'state' in outcome) applied.push(outcome.state);
        if (outcome && 'resync' in outcome) throw new Error('the page asked for a whole push');
      },
    };
    for (const script of scripts) new Function('window', `return eval(${JSON.stringify(script)});`)(win);
    return applied;
  }

  it('sends a small state as the one script it always was', () => {
    // A state below the default budget must skip chunking and match the plain script exactly,
    // version included.
    expect(buildApplyStateScripts(state(), 3)).toEqual([buildApplyStateScript(state(), 3)]);
  });

  it('cuts a large state into chunks of about the budget that the page puts back together exactly', () => {
    const s = big(400);
    // The same state and version are built both ways, so the unchunked script can serve as the
    // expectation for the reassembled one.
    const whole = buildApplyStateScript(s, 7);
    const scripts = buildApplyStateScripts(s, 7, 20_000);
    expect(scripts.length).toBeGreaterThan(5);
    for (const script of scripts) {
      expect(script).toMatch(/^window\.__applyNativeStateChunk && window\.__applyNativeStateChunk\(\{/);
      // every character beyond ASCII escaped: one-byte text all the way to the page
      expect(/[^\x00-\x7f]/.test(script)).toBe(false);
      // The budget is approximate: 20,000 allows a script of just under 32,000 characters, leaving
      // room for wrapper and escapes.
      expect(script.length).toBeLessThan(20_000 * 1.6);
    }
    const expected = runScript(whole).calls[0].arg;
    // Exactly one state may come out: a partial state applied early, or the same one applied
    // twice, would lengthen the list.
    expect(runChunks(scripts)).toEqual([expected]);
    expect(expected).toMatchObject({ stateVersion: 7, centerOn: { key: 4 }, hiddenCategories: ['JS'] });
  });

  it('numbers each chunked push anew, so the page never mixes two', () => {
    const s = big(200);
    // The state is the same in both pushes and just the version differs, so content cannot tell
    // their chunks apart. The first push needs more than two chunks for the slice below to leave
    // it unfinished.
    const first = buildApplyStateScripts(s, 1, 10_000);
    const second = buildApplyStateScripts(s, 2, 10_000);
    // the second push starts while the first is half way: the page draws the second only
    const applied = runChunks([...first.slice(0, 2), ...second]);
    expect(applied).toHaveLength(1);
    expect(applied[0]).toMatchObject({ stateVersion: 2 });
  });
});

describe('parseMapMessage', () => {
  // Rows hold a name, the raw text and the parsed result. A missing tool falls back to point or
  // line depending on the message, other missing texts become empty, a numeric id becomes text,
  // and a position given as text becomes a number. Text that is not JSON yields parse_error, which
  // differs from the null of the next table.
  it.each([
    [
      'create_point with its tool',
      '{"type":"create_point","payload":{"tool":"collect"}}',
      { type: 'create_point', payload: { tool: 'collect' } },
    ],
    [
      'create_point without tool',
      '{"type":"create_point","payload":{}}',
      { type: 'create_point', payload: { tool: 'point' } },
    ],
    [
      'create_point without payload',
      '{"type":"create_point"}',
      { type: 'create_point', payload: { tool: 'point' } },
    ],
    [
      'create_point with a payload that is not an object',
      '{"type":"create_point","payload":"x"}',
      { type: 'create_point', payload: { tool: 'point' } },
    ],
    [
      'create_line',
      '{"type":"create_line","payload":{"startPointId":"P1","endPointId":"P2","tool":"virtualLine"}}',
      { type: 'create_line', payload: { startPointId: 'P1', endPointId: 'P2', tool: 'virtualLine' } },
    ],
    [
      'create_line missing fields',
      '{"type":"create_line","payload":{}}',
      { type: 'create_line', payload: { startPointId: '', endPointId: '', tool: 'line' } },
    ],
    [
      'feature_selected with a numeric id',
      '{"type":"feature_selected","payload":{"featureType":"point","featureId":12}}',
      { type: 'feature_selected', payload: { featureType: 'point', featureId: '12' } },
    ],
    [
      'feature_selected with fields of other kinds',
      '{"type":"feature_selected","payload":{"featureType":null,"featureId":{"x":1}}}',
      { type: 'feature_selected', payload: { featureType: '', featureId: '' } },
    ],
    [
      'draw_complete',
      '{"type":"draw_complete","payload":{"featureType":"line"}}',
      { type: 'draw_complete', payload: { featureType: 'line' } },
    ],
    [
      'hint',
      '{"type":"hint","payload":{"message":"请点击终点"}}',
      { type: 'hint', payload: { message: '请点击终点' } },
    ],
    ['hint without message', '{"type":"hint"}', { type: 'hint', payload: { message: '' } }],
    [
      'tool_selected',
      '{"type":"tool_selected","payload":{"tool":"edit"}}',
      { type: 'tool_selected', payload: { tool: 'edit' } },
    ],
    [
      'long_press on a point',
      '{"type":"long_press","payload":{"lat":31.2,"lng":121.5,"featureType":"point","featureId":"P3"}}',
      { type: 'long_press', payload: { lat: 31.2, lng: 121.5, featureType: 'point', featureId: 'P3' } },
    ],
    [
      'long_press on a place, its position as text',
      '{"type":"long_press","payload":{"lat":"31.2","lng":"121.5"}}',
      { type: 'long_press', payload: { lat: 31.2, lng: 121.5, featureType: '', featureId: '' } },
    ],
    ['text that is not JSON', 'create_point', { type: 'parse_error' }],
    ['truncated JSON', '{"type":"create_po', { type: 'parse_error' }],
  ])('%s', (_name, text, expected) => {
    expect(parseMapMessage(text)).toEqual(expected);
  });

  // Valid JSON that is no usable message gives null. Unlike ids and tools, a position has no
  // default: "north" or a missing lng drops the long press. The empty text counts as an object
  // without a type, hence null and not parse_error.
  it.each([
    ['an array', '[{"type":"create_point"}]'],
    ['a number', '42'],
    ['a string', '"create_point"'],
    ['null', 'null'],
    ['an unknown type', '{"type":"delete_everything","payload":{}}'],
    ['a type that is not text', '{"type":7}'],
    ['an object without type', '{"payload":{"tool":"point"}}'],
    ['a long_press without a place', '{"type":"long_press","payload":{"lat":31.2}}'],
    ['a long_press at no number', '{"type":"long_press","payload":{"lat":"north","lng":121.5}}'],
    ['the empty text (read as {})', ''],
    ['nothing at all', undefined],
  ])('ignores %s', (_name, text) => {
    expect(parseMapMessage(text)).toBeNull();
  });
});

describe('isMapPageAssetUrl', () => {
  // The path must match in full. A fragment is tolerated, but a query string is not, and neither
  // is the same file name in another folder or under another scheme.
  it.each([
    ['file:///android_asset/map-workbench.html', true],
    ['file:///android_asset/map-workbench.html#zoom', true],
    ['file:///android_asset/map-workbench.html?x=1', false],
    ['file:///android_asset/other.html', false],
    ['file:///data/data/app/files/map-workbench.html', false],
    ['https://example.com/map-workbench.html', false],
    ['about:blank', false],
    ['javascript:alert(1)', false],
  ])('%s → %s', (url, allowed) => {
    expect(isMapPageAssetUrl(url)).toBe(allowed);
  });
});

describe('pageStateChanged', () => {
  // One base is shared by all rows, so each change has to return a new state; mutating the
  // argument would leak into the rows after it.
  const base = state();
  // The rows expecting false give new arrays or records whose drawn fields are equal, which shows
  // that the comparison goes by drawn content and not by identity. The others change something the
  // page shows.
  it.each<[string, (s: MapPageState) => MapPageState, boolean]>([
    ['the same state', (s) => s, false],
    [
      'new arrays holding the same records',
      (s) => ({ ...s, points: [...s.points], lines: [...s.lines] }),
      false,
    ],
    [
      'a point changed only in a field the page does not show',
      (s) => ({ ...s, points: [{ ...s.points[0], buriedDepth: '1.20' }, s.points[1]] }),
      false,
    ],
    [
      'a line changed only in a field the page does not show',
      (s) => ({ ...s, lines: [{ ...s.lines[0], material: 'PE' }] }),
      false,
    ],
    ['a point moved', (s) => ({ ...s, points: [{ ...s.points[0], lat: 31.3 }, s.points[1]] }), true],
    ['a point renamed', (s) => ({ ...s, points: [{ ...s.points[0], pointCode: 'WS1' }, s.points[1]] }), true],
    [
      'a point remark',
      (s) => ({ ...s, points: [{ ...s.points[0], remark: '井盖破损' }, s.points[1]] }),
      true,
    ],
    ['a line recoloured', (s) => ({ ...s, lines: [{ ...s.lines[0], color: '#8b5cf6' }] }), true],
    ['a point added', (s) => ({ ...s, points: [...s.points, point('P3', 31.3, 121.6)] }), true],
    ['a line removed', (s) => ({ ...s, lines: [] }), true],
    ['the tool', (s) => ({ ...s, activeTool: 'edit' }), true],
    ['the base layer', (s) => ({ ...s, baseLayer: 'imagery' }), true],
    ['the project name', (s) => ({ ...s, projectName: '其他' }), true],
    ['a selection', (s) => ({ ...s, selectedFeature: { type: 'line', id: 'L1' } }), true],
    ['a new centring request', (s) => ({ ...s, centerOn: { lat: 31.2, lng: 121.4, key: 1 } }), true],
    [
      'a point whose position source changed',
      (s) => ({ ...s, points: [{ ...s.points[0], positionSource: 'phone' }, s.points[1]] }),
      true,
    ],
  ])('%s → %s', (_name, change, expected) => {
    expect(pageStateChanged(base, change(base))).toBe(expected);
  });

  it('treats an equal selection in a new record as unchanged', () => {
    const a = state({ selectedFeature: { type: 'point', id: 'P1' } });
    expect(pageStateChanged(a, { ...a, selectedFeature: { type: 'point', id: 'P1' } })).toBe(false);
  });
});

describe('createPushScheduler', () => {
  function setup() {
    const injected: string[] = [];
    let pending: (() => void)[] = [];
    let nextHandle = 1;
    // Callbacks are stored by handle and looked up when the frame runs, so a cancel after the
    // request turns the queued entry into a no-op. That entry stays in pending until the next
    // frame, and frameRequested counts it until then.
    const handles = new Map<number, () => void>();
    const scheduler = createPushScheduler({
      inject: (script) => injected.push(script),
      frames: {
        request: (cb) => {
          const h = nextHandle++;
          handles.set(h, cb);
          pending.push(() => handles.get(h)?.());
          return h;
        },
        cancel: (h) => handles.delete(h),
      },
    });
    const frame = () => {
      // The queue is swapped out before it runs, so a callback that asks for another frame lands
      // in the next one. Without the swap, work meant to spread over several frames could not be
      // observed step by step.
      const run = pending;
      pending = [];
      run.forEach((f) => f());
    };
    // Reading also empties the list, so tests call this to discard earlier scripts and index
    // injected from 0 again. The name test is a prefix match and therefore counts chunk scripts as
    // state too.
    const kinds = () =>
      injected.splice(0).map((s) => (s.includes('__applyNativeState') ? 'state' : 'location'));
    return { scheduler, injected, frame, kinds, frameRequested: () => pending.length > 0 };
  }

  const here = { lat: 31.2, lng: 121.5, timestamp: 1 };

  it('pushes nothing before the page has loaded, then the state and the location at once', () => {
    const { scheduler, frame, kinds, injected } = setup();
    scheduler.update(state(), here, true);
    frame();
    expect(kinds()).toEqual([]);
    // Loading pushes synchronously: the scripts are expected without another frame, state before
    // location, with the version starting at 1.
    scheduler.pageLoaded();
    expect(injected[0]).toBe(buildApplyStateScript(state(), 1));
    expect(injected[1]).toBe(buildUpdateLocationScript(here));
    expect(kinds()).toEqual(['state', 'location']);
  });

  it('coalesces changes into one whole-state push per frame, and skips what the page would not see', () => {
    const { scheduler, frame, kinds, injected } = setup();
    const s0 = state();
    scheduler.update(s0, null, true);
    scheduler.pageLoaded();
    kinds();
    const s1 = { ...s0, activeTool: 'point' as const };
    const s2 = { ...s1, points: [{ ...s0.points[0], lat: 31.25 }, s0.points[1]] };
    scheduler.update(s1, null, true);
    scheduler.update(s2, null, true);
    frame();
    // Two updates before one frame yield a single script for s2; s1 is never sent and uses up no
    // version, so this push is number 2.
    expect(injected).toEqual([buildApplyStateScript(s2, 2)]);
    kinds();
    // The buried depth is not drawn, so this update must not reach the page even though the point
    // is a new object.
    scheduler.update({ ...s2, points: [{ ...s2.points[0], buriedDepth: '2.0' }, s2.points[1]] }, null, true);
    frame();
    expect(kinds()).toEqual([]);
  });

  // The screen showing a bulk load (its counts) is painted before the long push of thousands of records.
  it.each([
    ['a few records added', 1, 10],
    ['thousands added at once (a restore)', 2, 3000],
  ])('pushes %s after %i frame(s)', (_label, frames, added) => {
    const { scheduler, frame, kinds } = setup();
    const s0 = state();
    scheduler.update(s0, null, true);
    scheduler.pageLoaded();
    kinds();
    const more = Array.from({ length: added }, (_, i) => point(`N${i}`, 31.3, 121.4 + i * 1e-5));
    scheduler.update({ ...s0, points: [...s0.points, ...more] }, null, true);
    // Runs one frame fewer than expected and demands silence: with 1 the body is skipped, with 2
    // one frame passes empty. The frame after the loop must then push.
    for (let i = 1; i < frames; i += 1) {
      frame();
      expect(kinds()).toEqual([]);
    }
    frame();
    // a whole state of thousands of records goes as several chunks
    expect([...new Set(kinds())]).toEqual(['state']);
  });

  const bigState = () =>
    state({
      points: Array.from({ length: 48_000 }, (_, i) => Object.freeze(point(`N${i}`, 31.3, 121.4 + i * 1e-6))),
      lines: [],
    });
  // Gives the push number of a chunk as text, or null for scripts that are not chunks, such as the
  // location.
  const pushOf = (script: string) => /"push":(\d+)/.exec(script)?.[1] ?? null;

  it("hands a chunked whole state over a frame's share at a time, and what changed meanwhile after it", () => {
    const { scheduler, frame, injected } = setup();
    const big = bigState();
    scheduler.update(big, here, true);
    scheduler.pageLoaded();
    // the screen is painted first, then the first chunks go
    frame();
    const perFrame: string[][] = [injected.splice(0)];
    // The tool changes while chunks of the first push are still waiting, which must neither alter
    // nor interrupt that push.
    scheduler.update({ ...big, activeTool: 'edit' }, here, true);
    // Forty frames are a fixed bound meant to be ample for both pushes; if the data grows or the
    // share per frame shrinks, it may need raising.
    for (let i = 0; i < 40; i += 1) {
      frame();
      perFrame.push(injected.splice(0));
    }
    const chunkChars = (scripts: string[]) =>
      scripts.filter((s) => pushOf(s) !== null).reduce((n, s) => n + s.length, 0);
    expect(perFrame.filter((f) => chunkChars(f) > 0).length).toBeGreaterThan(4);
    // The cap is inclusive and applies to the summed chunk text of one frame; the location script
    // is left out of the sum.
    for (const scripts of perFrame) expect(chunkChars(scripts)).toBeLessThanOrEqual(FRAME_CHUNK_CHARS);
    // all of the first push, then the changed state (whole again: the page has confirmed nothing yet)
    const chunks = perFrame.flat().filter((s) => pushOf(s) !== null);
    // A Set keeps insertion order, so the first entry is the push that started first. The slice
    // below then proves that its chunks came without a gap, before the first chunk of the second.
    const pushes = [...new Set(chunks.map(pushOf))];
    expect(pushes).toHaveLength(2);
    const firstPush = chunks.filter((s) => pushOf(s) === pushes[0]);
    expect(chunks.slice(0, firstPush.length)).toEqual(firstPush);
    // The first push must end with the tool it was built from, not with the one set halfway
    // through.
    expect(firstPush[firstPush.length - 1]).toContain('"activeTool":"none"');
    expect(chunks[chunks.length - 1]).toContain('"activeTool":"edit"');
    expect(perFrame.flat().filter((s) => s.includes('__updateCurrentLocation'))).toHaveLength(1);
  });

  it('drops the rest of a chunked push when the page reloads, and starts over', () => {
    const { scheduler, frame, injected } = setup();
    scheduler.update(bigState(), null, true);
    scheduler.pageLoaded();
    frame();
    const first = injected.splice(0).filter((s) => pushOf(s) !== null);
    const count = Number(/"count":(\d+)/.exec(first[0])?.[1]);
    // Confirms that the push really was unfinished at the reload; without this the test could pass
    // with nothing left to drop.
    expect(first.length).toBeLessThan(count);
    scheduler.pageLoaded();
    for (let i = 0; i < 40; i += 1) frame();
    const again = injected.splice(0).filter((s) => pushOf(s) !== null);
    expect(new Set(again.map(pushOf)).size).toBe(1);
    // A full count under one push number means that no chunk left over from the interrupted push
    // was sent to the reloaded page.
    expect(again).toHaveLength(count);
    expect(again[0]).toContain('"index":0');
  });

  it('pushes the location alone when only it changed', () => {
    const { scheduler, frame, kinds } = setup();
    const s = state();
    scheduler.update(s, null, true);
    scheduler.pageLoaded();
    kinds();
    scheduler.update(s, here, true);
    frame();
    // A copy with equal values must cause no second push, so locations are compared by value.
    scheduler.update(s, { ...here }, true);
    frame();
    expect(kinds()).toEqual(['location']);
  });

  it('holds pushes while not active and sends the latest whole state once on return', () => {
    const { scheduler, frame, kinds, injected, frameRequested } = setup();
    const s0 = state();
    scheduler.update(s0, null, true);
    scheduler.pageLoaded();
    kinds();
    let latest = s0;
    for (let i = 1; i <= 20; i += 1) {
      // The remark grows on each round, so all twenty updates are changes the page would show and
      // are held back solely because the third argument is false.
      latest = { ...latest, points: [{ ...latest.points[0], remark: '备注'.repeat(i) }, latest.points[1]] };
      scheduler.update(latest, here, false);
    }
    expect(frameRequested()).toBe(false);
    frame();
    expect(kinds()).toEqual([]);
    scheduler.update(latest, here, true);
    frame();
    // The version is 2, not 21: held updates consume no numbers, and the latest state goes out
    // once on return.
    expect(injected[0]).toBe(buildApplyStateScript(latest, 2));
    expect(kinds()).toEqual(['state', 'location']);
  });

  it('pushes a reloaded page the whole state again, but not while held', () => {
    const { scheduler, frame, kinds } = setup();
    scheduler.update(state(), here, true);
    scheduler.pageLoaded();
    kinds();
    scheduler.update(state(), here, false);
    // A reload while held sends nothing, but it must be remembered: the state and location below
    // equal what was pushed before, and still both go out because the new page has neither.
    scheduler.pageLoaded();
    expect(kinds()).toEqual([]);
    scheduler.update(state(), here, true);
    frame();
    expect(kinds()).toEqual(['state', 'location']);
  });

  it('pushes nothing to a page that is gone until its replacement has loaded, then all of it', () => {
    const { scheduler, frame, kinds } = setup();
    scheduler.update(state(), here, true);
    scheduler.pageLoaded();
    kinds();
    scheduler.update(state({ activeTool: 'edit' }), here, true);
    // The edit is already waiting for a frame when the page goes, so the scheduler has to drop or
    // ignore that frame as well as later updates. The replacement's load then pushes everything at
    // once, without a frame.
    scheduler.pageGone();
    frame();
    scheduler.update(state({ activeTool: 'line' }), here, true);
    frame();
    expect(kinds()).toEqual([]);
    scheduler.pageLoaded();
    expect(kinds()).toEqual(['state', 'location']);
  });

  it('stops after dispose', () => {
    const { scheduler, frame, kinds } = setup();
    scheduler.update(state(), null, true);
    scheduler.pageLoaded();
    kinds();
    scheduler.update(state({ activeTool: 'edit' }), null, true);
    // Disposing comes after the update and before its frame, so work already scheduled has to be
    // stopped too.
    scheduler.dispose();
    frame();
    expect(kinds()).toEqual([]);
  });
});

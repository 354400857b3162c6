import {
  buildApplyStateScript,
  buildUpdateLocationScript,
  createPushScheduler,
  isMapPageAssetUrl,
  pageStateChanged,
  parseMapMessage,
  type MapPageState,
} from './mapBridge';
import { blankLine, blankPoint } from '../../test/blankRecords';
import type { MapLine, MapPoint } from '@/network/mapTypes';

function point(id: string, lat: number, lng: number, extra: Partial<MapPoint> = {}): MapPoint {
  return blankPoint({ id, projectId: 'p1', pointCode: id, lat, lng, featurePoint: '新建管点', ...extra });
}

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

/** Runs an injected script against a stand-in window and reports what the page functions received. */
function runScript(script: string) {
  const calls: { fn: string; arg: unknown }[] = [];
  const win = {
    __applyNativeState: (arg: unknown) => calls.push({ fn: 'apply', arg }),
    __updateCurrentLocation: (arg: unknown) => calls.push({ fn: 'location', arg }),
  };
  const result = new Function('window', `return eval(${JSON.stringify(script)});`)(win) as unknown;
  return { calls, result };
}

describe('injected script texts', () => {
  it('have exactly the form the page expects, with the JSON of the argument', () => {
    const s = state({ selectedFeature: { type: 'point', id: 'P1' } });
    expect(buildApplyStateScript(s)).toBe(
      `window.__applyNativeState && window.__applyNativeState(${JSON.stringify(s)}); true;`,
    );
    expect(buildUpdateLocationScript({ lat: 31.2, lng: 121.5, timestamp: 1700000000000 })).toBe(
      'window.__updateCurrentLocation && window.__updateCurrentLocation({"lat":31.2,"lng":121.5,"timestamp":1700000000000}); true;',
    );
    expect(buildUpdateLocationScript(null)).toBe(
      'window.__updateCurrentLocation && window.__updateCurrentLocation(null); true;',
    );
  });

  it('hand the page the same values, even texts that could break out of a script', () => {
    const tricky = '"); alert(1); ("\u2028\u2029</script><img src=x onerror=alert(1)>\\';
    const s = state({
      projectName: tricky,
      points: [point('P1', 31.123456789012345, 121.5, { remark: tricky })],
    });
    const script = buildApplyStateScript(s);
    expect(script).not.toMatch(/[\u2028\u2029]/);
    const { calls, result } = runScript(script);
    expect(result).toBe(true);
    expect(calls).toEqual([{ fn: 'apply', arg: JSON.parse(JSON.stringify(s)) }]);
    expect((calls[0].arg as MapPageState).points[0].lat).toBe(31.123456789012345);
  });

  it('push only the keys of the page state', () => {
    const extra = { ...state(), isPersisting: true } as MapPageState;
    const { calls } = runScript(buildApplyStateScript(extra));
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
    const plain = runScript(buildApplyStateScript({ ...state(), centerOn: null })).calls[0].arg as object;
    expect('centerOn' in plain).toBe(false);
  });

  it('write the records of a later push anew when they are new objects, and never a stale text', () => {
    const frozen = (p: MapPoint) => Object.freeze({ ...p });
    const first = frozen(point('P1', 31.2, 121.5, { remark: '旧' }));
    const loose = point('P2', 31.2001, 121.5);
    const before = state({ points: [first, loose] });
    expect(runScript(buildApplyStateScript(before)).calls[0].arg).toEqual(JSON.parse(JSON.stringify(before)));

    const edited = frozen({ ...first, remark: '新' });
    loose.remark = '改过';
    const after = state({ points: [edited, loose] });
    expect(runScript(buildApplyStateScript(after)).calls[0].arg).toEqual(JSON.parse(JSON.stringify(after)));
  });

  it('do nothing before the page has defined its functions', () => {
    const script = buildApplyStateScript(state());
    expect(new Function('window', `return eval(${JSON.stringify(script)});`)({})).toBe(true);
  });
});

describe('parseMapMessage', () => {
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
    ['text that is not JSON', 'create_point', { type: 'parse_error' }],
    ['truncated JSON', '{"type":"create_po', { type: 'parse_error' }],
  ])('%s', (_name, text, expected) => {
    expect(parseMapMessage(text)).toEqual(expected);
  });

  it.each([
    ['an array', '[{"type":"create_point"}]'],
    ['a number', '42'],
    ['a string', '"create_point"'],
    ['null', 'null'],
    ['an unknown type', '{"type":"delete_everything","payload":{}}'],
    ['a type that is not text', '{"type":7}'],
    ['an object without type', '{"payload":{"tool":"point"}}'],
    ['the empty text (read as {})', ''],
    ['nothing at all', undefined],
  ])('ignores %s', (_name, text) => {
    expect(parseMapMessage(text)).toBeNull();
  });
});

describe('isMapPageAssetUrl', () => {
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
  const base = state();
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
      const run = pending;
      pending = [];
      run.forEach((f) => f());
    };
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
    expect(injected).toEqual([buildApplyStateScript(s2, 2)]);
    kinds();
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
    for (let i = 1; i < frames; i += 1) {
      frame();
      expect(kinds()).toEqual([]);
    }
    frame();
    expect(kinds()).toEqual(['state']);
  });

  it('pushes the location alone when only it changed', () => {
    const { scheduler, frame, kinds } = setup();
    const s = state();
    scheduler.update(s, null, true);
    scheduler.pageLoaded();
    kinds();
    scheduler.update(s, here, true);
    frame();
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
      latest = { ...latest, points: [{ ...latest.points[0], remark: '备注'.repeat(i) }, latest.points[1]] };
      scheduler.update(latest, here, false);
    }
    expect(frameRequested()).toBe(false);
    frame();
    expect(kinds()).toEqual([]);
    scheduler.update(latest, here, true);
    frame();
    expect(injected[0]).toBe(buildApplyStateScript(latest, 2));
    expect(kinds()).toEqual(['state', 'location']);
  });

  it('pushes a reloaded page the whole state again, but not while held', () => {
    const { scheduler, frame, kinds } = setup();
    scheduler.update(state(), here, true);
    scheduler.pageLoaded();
    kinds();
    scheduler.update(state(), here, false);
    scheduler.pageLoaded();
    expect(kinds()).toEqual([]);
    scheduler.update(state(), here, true);
    frame();
    expect(kinds()).toEqual(['state', 'location']);
  });

  it('stops after dispose', () => {
    const { scheduler, frame, kinds } = setup();
    scheduler.update(state(), null, true);
    scheduler.pageLoaded();
    kinds();
    scheduler.update(state({ activeTool: 'edit' }), null, true);
    scheduler.dispose();
    frame();
    expect(kinds()).toEqual([]);
  });
});

/*
 * Checks how optional fields of the page state travel to the map page and when a difference in
 * them counts as a change. The first two tests build the script that would be injected, cut its
 * JSON argument back out and parse it, so they judge the text handed to the page. The table then
 * compares pairs of states through pageStateChanged. Every case spreads its own fields over one
 * shared base state.
 */
import { buildApplyStateScript, toPageState } from './mapPageScripts';
import { pageStateChanged } from './mapPushScheduler';
import type { MapPageState } from './mapPageProtocol';

/**
 * Leaves the optional fields out; one added here would break the exact key list below and the rows
 * that rely on a field being absent.
 */
const base: MapPageState = {
  activeTool: 'none',
  baseLayer: 'vector',
  points: [],
  lines: [],
  projectName: '南京东路',
  selectedFeature: null,
};

function sentState(state: MapPageState): Record<string, unknown> {
  const script = buildApplyStateScript(state);
  // The script names the function twice, first in its guard. Searching for the name with its
  // parenthesis finds the call, and the last ")" closes it, so parentheses inside the JSON do no
  // harm.
  const json = script.slice(
    script.indexOf('(', script.indexOf('__applyNativeState(')) + 1,
    script.lastIndexOf(')'),
  );
  return JSON.parse(json) as Record<string, unknown>;
}

describe('optional fields of the page state', () => {
  it('a host that does not set them sends exactly the keys it always sent', () => {
    // Order counts too: the record lists sit between the two groups of plain fields. No version is
    // passed, so no stateVersion appears.
    expect(Object.keys(sentState(base))).toEqual([
      'activeTool',
      'baseLayer',
      'points',
      'lines',
      'projectName',
      'selectedFeature',
    ]);
    // JSON drops undefined values, so only the object itself shows whether the key was left out.
    expect(Object.keys(toPageState(base))).not.toContain('hiddenCategories');
  });

  it('a host that sets them sends them, in the shape the page reads', () => {
    const target = { lat: 31.2, lng: 121.4, key: '3', mode: 'reveal' as const };
    const sent = sentState({ ...base, hiddenCategories: ['WS'], viewTarget: target });
    expect(sent).toMatchObject({ hiddenCategories: ['WS'], viewTarget: target });
    // An explicit null must arrive as null, not vanish like an absent field.
    expect(sentState({ ...base, viewTarget: null }).viewTarget).toBeNull();
    const fit = { bounds: [121.4, 31.2, 121.5, 31.3] as const, key: '4' };
    expect(sentState({ ...base, showLabels: false, fitBounds: fit })).toMatchObject({
      showLabels: false,
      fitBounds: { bounds: [121.4, 31.2, 121.5, 31.3], key: '4' },
    });
    expect(sentState({ ...base, cancelLine: '2' })).toMatchObject({ cancelLine: '2' });
    const stakeout = { lat: 31.2, lng: 121.4, label: 'P12' };
    expect(sentState({ ...base, stakeout })).toMatchObject({ stakeout });
    expect(sentState({ ...base, stakeout: null }).stakeout).toBeNull();
  });

  // Equal rows use separate objects, so comparison by identity would fail them. Absent against an
  // empty hiddenCategories is a change, yet absent against a null stakeout is not.
  it.each([
    ['a hidden category more', { hiddenCategories: ['WS'] }, { hiddenCategories: ['WS', 'YS'] }, true],
    ['the same codes in a new list', { hiddenCategories: ['WS'] }, { hiddenCategories: ['WS'] }, false],
    ['none given and none hidden', {}, { hiddenCategories: [] }, true],
    [
      'a new view target key',
      { viewTarget: null },
      { viewTarget: { lat: 1, lng: 2, key: '1', mode: 'centre' } },
      true,
    ],
    [
      'the same target again',
      { viewTarget: { lat: 1, lng: 2, key: '1', mode: 'centre' } },
      { viewTarget: { lat: 1, lng: 2, key: '1', mode: 'centre' } },
      false,
    ],
    ['labels switched off', { showLabels: true }, { showLabels: false }, true],
    ['labels as they were', { showLabels: false }, { showLabels: false }, false],
    [
      'a new range to fit',
      { fitBounds: { bounds: [1, 2, 3, 4], key: '1' } },
      { fitBounds: { bounds: [1, 2, 3, 4], key: '2' } },
      true,
    ],
    [
      'the same range request again',
      { fitBounds: { bounds: [1, 2, 3, 4], key: '1' } },
      { fitBounds: { bounds: [1, 2, 3, 4], key: '1' } },
      false,
    ],
    ['a new request to drop a line start', { cancelLine: '1' }, { cancelLine: '2' }, true],
    ['the same drop request again', { cancelLine: '1' }, { cancelLine: '1' }, false],
    ['a 找点 target set', { stakeout: null }, { stakeout: { lat: 1, lng: 2, label: 'P1' } }, true],
    [
      'the target point moved',
      { stakeout: { lat: 1, lng: 2, label: 'P1' } },
      { stakeout: { lat: 1.1, lng: 2, label: 'P1' } },
      true,
    ],
    [
      'the same 找点 target again',
      { stakeout: { lat: 1, lng: 2, label: 'P1' } },
      { stakeout: { lat: 1, lng: 2, label: 'P1' } },
      false,
    ],
    ['no target, given or not', {}, { stakeout: null }, false],
  ] as const)('%s: changed %s', (_, a, b, changed) => {
    // Both sides share the base's record arrays, so only the row's fields can decide the result.
    expect(pageStateChanged({ ...base, ...a }, { ...base, ...b })).toBe(changed);
  });
});

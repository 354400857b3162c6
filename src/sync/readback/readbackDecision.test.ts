/*
 * Checks when a readback has to be confirmed because it would replace local work. The first group
 * compares payloads built in memory and needs no store or stored draft. The second goes through
 * the map store, uploads, readbacks and stored drafts. Each of its cases uses its own project id,
 * so an upload or draft of one case cannot answer for another.
 */
import { getOptions } from '@/catalogs/dictStore';
import { saveMapDraft } from '@/network/mapDraftRepository';
import { useMapFeatureStore } from '@/network/mapFeatureStore';
import { initializeDatabase } from '@/storage/database';

import { makePoint, resetMapStore } from '../../../test/mapStoreHelpers';
import { sampleContent, seedProject, withProjectService } from '../../../test/syncTestKit';
import { serializeMapFeatures } from '@/sync/payload/payloadWriter';
import { readbackProjectData } from './readback';
import { isLocalWorkAtStake, localPayloadOf, readbackNeedsConfirmation } from './readbackDecision';
import { uploadProjectData } from '@/sync/uploadFlow';

withProjectService();
let logSpy: jest.SpyInstance;

beforeAll(async () => {
  await initializeDatabase();
});
beforeEach(() => {
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => logSpy.mockRestore());

describe('isLocalWorkAtStake', () => {
  const { points, lines } = sampleContent('d0');
  // `local` and `same` come from separate serializations of the same records, so they match only
  // by their line and point text, not as one object. `edited` changes one point's remark, enough
  // to make its point text differ.
  const local = localPayloadOf({ points, lines }, 'd0', getOptions);
  const same = serializeMapFeatures(points, lines, 'd0', getOptions);
  const edited = serializeMapFeatures(
    [{ ...points[0], remark: '改' }, ...points.slice(1)],
    lines,
    'd0',
    getOptions,
  );

  // A null local payload settles the answer before any copy is looked at, and so does
  // "unreadable", even beside a matching copy. Otherwise one equal copy anywhere in the list is
  // enough, as in `[edited, same]`, while a null copy never matches.
  it.each([
    { label: 'nothing local', localPayload: null, copies: [null], expected: false },
    { label: 'an unreadable draft', localPayload: 'unreadable' as const, copies: [same], expected: true },
    { label: 'local work and no upload', localPayload: local, copies: [null], expected: true },
    { label: 'local work equal to the last upload', localPayload: local, copies: [same], expected: false },
    {
      label: 'local work equal to a later copy',
      localPayload: local,
      copies: [edited, same],
      expected: false,
    },
    { label: 'local work the server does not hold', localPayload: local, copies: [edited], expected: true },
  ])('$label: at stake $expected', ({ localPayload, copies, expected }) => {
    expect(isLocalWorkAtStake(localPayload, copies)).toBe(expected);
  });
});

describe('readbackNeedsConfirmation', () => {
  it('asks for local work never uploaded, not once it is uploaded, and again after an edit', async () => {
    await seedProject('d1');
    expect(await readbackNeedsConfirmation('d1')).toBe(true);
    // Success is asserted first because the next answer rests on the stored last upload.
    expect((await uploadProjectData('d1')).success).toBe(true);
    expect(await readbackNeedsConfirmation('d1')).toBe(false);
    useMapFeatureStore.getState().updatePoint('P1', { remark: '新备注' });
    expect(await readbackNeedsConfirmation('d1')).toBe(true);
  });

  it('does not ask for an empty project, nor for content that a readback brought and nobody changed', async () => {
    await seedProject('d2', { points: [], lines: [] });
    expect(await readbackNeedsConfirmation('d2')).toBe(false);

    await seedProject('d3');
    await uploadProjectData('d3');
    // Empties the store, so the content compared below is what the readback loads and not the
    // seeded records.
    await resetMapStore();
    await readbackProjectData('d3');
    // read back, names are codes again and the major category follows the minor: it writes as uploaded
    const { points, lines } = useMapFeatureStore.getState();
    expect(serializeMapFeatures(points, lines, 'd3', getOptions).line).toBe(
      serializeMapFeatures(sampleContent('d3').points, sampleContent('d3').lines, 'd3', getOptions).line,
    );
    expect(await readbackNeedsConfirmation('d3')).toBe(false);
    useMapFeatureStore.getState().updatePoint('P2', { remark: '现场补测' });
    expect(await readbackNeedsConfirmation('d3')).toBe(true);
  });

  // With no records of the project in the store, `loadLocalContent` falls back to the stored
  // draft. One point never uploaded counts as work, the broken JSON `[{` becomes "unreadable" and
  // also asks, and two empty arrays give a null payload, so a draft that merely exists does not
  // ask.
  it('asks when the store is not filled yet but the stored draft holds work, or cannot be read', async () => {
    await resetMapStore();
    await saveMapDraft({
      projectId: 'd4',
      pointsJson: JSON.stringify([makePoint('P1', { projectId: 'd4' })]),
      linesJson: '[]',
      pointCounter: 2,
      lineCounter: 1,
    });
    expect(await readbackNeedsConfirmation('d4')).toBe(true);
    await saveMapDraft({
      projectId: 'd5',
      pointsJson: '[{',
      linesJson: '[]',
      pointCounter: 1,
      lineCounter: 1,
    });
    expect(await readbackNeedsConfirmation('d5')).toBe(true);
    await saveMapDraft({
      projectId: 'd6',
      pointsJson: '[]',
      linesJson: '[]',
      pointCounter: 1,
      lineCounter: 1,
    });
    expect(await readbackNeedsConfirmation('d6')).toBe(false);
  });
});

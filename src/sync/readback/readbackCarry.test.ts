/*
 * Checks how fields known only to the phone, such as position source, drawing tool and pipe shape,
 * are put back onto records read from the server. Test records are written into the upload
 * payload, read back, turned from option names into codes and then matched with the local content,
 * the same steps a readback takes. The later cases compare two routes to one result: finishing the
 * copy in place, and carrying the fields onto fresh copies. The local points and lines below are
 * shared by all the cases, which change spread copies and not the originals.
 */
import { getOptions } from '@/catalogs/dictStore';
import { DICT } from '@/catalogs/dictTypes';
import { lineLength } from '@/network/featureGraph';
import type { MapLine, MapPoint } from '@/network/mapTypes';

import { makeLine, makePoint } from '../../../test/mapStoreHelpers';
import { codesFromNames } from '@/sync/payload/optionCodes';
import { deserializeLines, deserializePoints } from '@/sync/payload/payloadReader';
import { serializeMapFeatures } from '@/sync/payload/payloadWriter';
import { carryLocalFields, carryOntoPoint, indexLocalContent } from './readbackCarry';
import { finishServerCopy } from './readbackRecords';

const PID = 'carry';

// three points: an RTK fix, a phone fix with its accuracy, a point of an older draft without a source
const localPoints: MapPoint[] = [
  makePoint('P1', { projectId: PID, positionSource: 'rtk', positionTime: 1_766_650_000_000 }),
  makePoint('P2', {
    projectId: PID,
    positionSource: 'phone',
    positionAccuracy: 12,
    positionTime: 1_766_650_060_000,
  }),
  makePoint('P3', { projectId: PID }),
];
/**
 * The three lines differ in what must survive: a length and pipe shape of its own, a special tool
 * with its colour, and an empty length that has to be computed.
 */
const localLines: MapLine[] = [
  makeLine('L1', 'P1', 'P2', {
    projectId: PID,
    length: '25.25',
    lineLocalUuid: 'carry-L1',
    pipeShape: 'rect',
  }),
  makeLine('L2', 'P2', 'P3', {
    projectId: PID,
    tool: 'virtualLine',
    color: '#8b5cf6',
    lineLocalUuid: 'carry-L2',
  }),
  makeLine('L3', 'P3', 'P1', { projectId: PID, tool: 'sharedTrench', color: '#0f766e', length: '' }),
];

/** What a readback of the given server copy makes of it, as records, against the local content above. */
function roundTrip(serverPoints: readonly MapPoint[], serverLines: readonly MapLine[]) {
  // The payload is the bottleneck of the round trip: what it does not hold can come back only
  // through the local content given to carryLocalFields at the end.
  const payload = serializeMapFeatures(serverPoints, serverLines, PID, getOptions);
  const points = deserializePoints(payload.point, PID);
  const lines = deserializeLines(payload.line, PID, new Set(points.map((p) => p.pointCode)));
  const read = codesFromNames(points, lines, getOptions);
  return carryLocalFields(read, { points: localPoints, lines: localLines });
}

/**
 * The points come back with empty link lists at this stage, so the expected ones are stripped of
 * their links too.
 */
const withoutLinks = (points: readonly MapPoint[]) => points.map((p) => ({ ...p, connectedLineIds: [] }));

describe('carryLocalFields: a readback keeps what only the phone knew', () => {
  it('gives back the local points and lines unchanged when the server holds what was uploaded', () => {
    // P1 and P2 come back at their local positions and keep source, accuracy and time. P3 has no
    // local source to keep, so it becomes "server".
    const { points, lines } = roundTrip(localPoints, localLines);
    expect(points).toEqual(
      withoutLinks([localPoints[0], localPoints[1], { ...localPoints[2], positionSource: 'server' }]),
    );
    // ids are the reader's; everything else is the local line's, the empty length computed as for a new line
    expect(lines.map(({ id, ...rest }) => rest)).toEqual(
      localLines.map(({ id, ...rest }) =>
        rest.length === '' ? { ...rest, length: lineLength(localPoints[2], localPoints[0]) } : rest,
      ),
    );
  });

  it('takes the server as source of a point moved in the office, and recomputes the lengths at it', () => {
    // A shift of 0.001 degrees of latitude is roughly 111 metres on the ground.
    const moved = { ...localPoints[1], lat: localPoints[1].lat + 0.001 };
    const { points, lines } = roundTrip([localPoints[0], moved, localPoints[2]], localLines);
    expect(points[1]).toMatchObject({ positionSource: 'server', lat: moved.lat });
    // Accuracy and time described the phone's fix at the old place, so they go together with its
    // source.
    expect(points[1].positionAccuracy).toBeUndefined();
    expect(points[1].positionTime).toBeUndefined();
    expect(points[0].positionSource).toBe('rtk');
    // The stored 25.25 belonged to the old position of P2. Both lines that end there get a length
    // computed from the moved point, while the tool of the second is still carried.
    expect(lines[0].length).toBe(lineLength(localPoints[0], moved));
    expect(lines[1]).toMatchObject({ tool: 'virtualLine', length: lineLength(moved, localPoints[2]) });
  });

  it('gives a point and a line new to the phone the server as source and a computed length', () => {
    const p4 = makePoint('P4', { projectId: PID, positionSource: 'rtk' });
    const l4 = makeLine('L4', 'P3', 'P4', { projectId: PID, tool: 'sharedTrench' });
    const { points, lines } = roundTrip([...localPoints, p4], [...localLines, l4]);
    // P4 was an RTK fix and its line a shared trench when written, yet neither comes back: with no
    // local record to match, the source is "server" and the tool a plain "line".
    expect(points[3].positionSource).toBe('server');
    expect(lines[3]).toMatchObject({ tool: 'line', length: lineLength(localPoints[2], p4) });
  });

  it('matches a line read in the other direction, and keeps an office change of its category', () => {
    const categorised = {
      ...localLines[0],
      majorCategoryCode: 'PS',
      categoryCode: 'YS',
      categoryGroup: '排水',
    };
    // Runs from P2 to P1 where the local line runs from P1 to P2, and has another id and category,
    // so the match has to rest on the pair of ends.
    const reversed = makeLine('L9', 'P2', 'P1', {
      projectId: PID,
      majorCategoryCode: 'JS',
      categoryCode: 'SHS',
    });
    const read = codesFromNames(
      deserializePoints(serializeMapFeatures(localPoints, [reversed], PID, getOptions).point, PID),
      deserializeLines(serializeMapFeatures(localPoints, [reversed], PID, getOptions).line, PID),
      getOptions,
    );
    const { lines } = carryLocalFields(read, { points: localPoints, lines: [categorised] });
    // The shape and the uuid come from the phone, the category from the server: SHS replaces the
    // local YS.
    expect(lines[0]).toMatchObject({ pipeShape: 'rect', lineLocalUuid: 'carry-L1', categoryCode: 'SHS' });
    expect(lines[0].majorCategoryCode).toBe('JS');
  });

  it('carries onto the copies codesFromNames made in place, as onto fresh copies, and leaves what was read as it was', async () => {
    // coded options, so that the names read back become codes again (in copies)
    const lookup = (category: string) =>
      category === DICT.pointFeature ? [{ code: 'T3', name: '三通' }] : getOptions(category);
    // Moved and coded at once: the point takes the server as its source, and its feature goes out
    // as 三通 and has to return as T3.
    const moved = { ...localPoints[1], lat: localPoints[1].lat + 0.001, featurePoint: 'T3' };
    const p4 = makePoint('P4', { projectId: PID, featurePoint: 'T3' });
    const server = [localPoints[0], moved, localPoints[2], p4];
    const serverLines = [...localLines, makeLine('L4', 'P3', 'P4', { categoryCode: 'YS' })];
    const payload = serializeMapFeatures(server, serverLines, PID, lookup);
    const points = deserializePoints(payload.point, PID);
    const lines = deserializeLines(payload.line, PID, new Set(points.map((p) => p.pointCode)));
    // The records as text before either route runs, for the check at the end that neither changed
    // them.
    const before = JSON.stringify({ points, lines });
    const local = { points: localPoints, lines: localLines };

    const finished = await finishServerCopy({ points, lines }, local, lookup);
    // The reference result, made in two separate steps on the same records.
    const expected = carryLocalFields(codesFromNames(points, lines, lookup), local);
    // Makes sure that codes really came back; two results that both still held names would also be
    // equal.
    expect([finished.points[3].featurePoint, finished.lines[3].categoryCode]).toEqual(['T3', 'YS']);
    // key order too: the stored draft keeps it
    expect(JSON.stringify(finished)).toBe(JSON.stringify(expected));
    expect(JSON.stringify({ points, lines })).toBe(before);
  });

  // The cases differ in which position keys exist beforehand, since writing to a key already there
  // keeps its place while a new one is added at the end.
  it.each([
    ['without position fields', makePoint('P1', { projectId: PID })],
    ['with position fields', { ...localPoints[1], pointCode: 'P1', positionTime: 5 }],
    ['with a position field set to nothing', { ...makePoint('P9'), positionSource: undefined }],
  ])('carries onto a point %s the same in place as onto a copy', (_, point) => {
    const index = indexLocalContent(localPoints, localLines);
    const copy = carryOntoPoint(point, index);
    // The spread gives the in-place route an object of its own to change, so the shared case
    // record stays as it was.
    const inPlace = carryOntoPoint({ ...point }, index, true);
    // Entries are compared because they show the order of the keys and also a key set to
    // undefined, which a plain toEqual on the objects would overlook.
    expect(Object.entries(inPlace)).toEqual(Object.entries(copy));
  });
});

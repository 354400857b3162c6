/*
 * Checks which of three stored sources answers for the server's copy: the copy kept at upload, the
 * latest readback answer, or the last uploaded task. The helpers write these sources straight to
 * the local database, and codesOf reads back the point numbers of the one chosen. The tests share
 * one database and are kept apart by their project ids, while the order of the writes within a
 * test decides which source is newer.
 */
import { getOptions } from '@/catalogs/dictStore';
import { initializeDatabase } from '@/storage/database';

import { saveMapDraft } from '@/network/mapDraftRepository';

import { makePoint } from '../../../test/mapStoreHelpers';
import { loadLastSeenCopy, pointsOnlyOnThisPhone, saveLastSeenCopy } from './lastSeenCopy';
import { serializeMapFeatures } from '@/sync/payload/payloadWriter';
import { dropAnswersAheadOfDrafts, replacePointReadback } from '@/sync/readback/pointReadbackRepository';
import { upsertSyncTask } from '@/sync/tasks/syncTaskRepository';

beforeAll(async () => {
  await initializeDatabase();
});

const copy = (projectId: string, codes: string[]) => ({
  points: codes.map((code) => makePoint(code, { projectId })),
  lines: [],
});
const payloadJson = (projectId: string, codes: string[]) =>
  JSON.stringify(serializeMapFeatures(copy(projectId, codes).points, [], projectId, getOptions));
/**
 * Null means that no copy was found, which an empty list would not tell apart from a server copy
 * without points.
 */
const codesOf = async (projectId: string) =>
  (await loadLastSeenCopy(projectId, getOptions))?.points.map((p) => p.pointCode) ?? null;

/**
 * Leaves only the task behind, not a last seen row, so the loader reaches it as its last resort.
 */
async function keepUploadTask(projectId: string, codes: string[]) {
  await upsertSyncTask({
    projectId,
    taskType: 'upload',
    bizType: 'temp_layers',
    bizUuid: `${projectId}-mobile-upload`,
    requestPayloadJson: payloadJson(projectId, codes),
    syncStatus: 'uploaded',
    retryCount: 0,
    lastErrorMessage: null,
  });
}

/**
 * An answer is JSON within JSON: each upload is one entry whose own content is a payload text to
 * be parsed again.
 */
async function keepReadback(projectId: string, ...uploads: string[][]) {
  const body = { code: 0, content: uploads.map((codes) => ({ content: payloadJson(projectId, codes) })) };
  await replacePointReadback(projectId, [
    {
      projectId,
      remotePointId: `${projectId}-temp-layers`,
      rawPayloadJson: JSON.stringify(body),
      syncedAt: new Date().toISOString(),
    },
  ]);
}

/**
 * The times compared are ISO texts in milliseconds, and a tie goes to the readback. Without a
 * pause, a copy saved in the same millisecond as an earlier answer would lose to it.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('the copy of the server this phone last saw', () => {
  it('is none for a project never uploaded nor read back', async () => {
    expect(await codesOf('s1')).toBeNull();
    expect(await pointsOnlyOnThisPhone('s1', ['P1', 'P2'], getOptions)).toEqual(['P1', 'P2']);
  });

  it('is the last successful upload of a phone that kept no copy yet', async () => {
    await keepUploadTask('s2', ['P1', 'P2']);
    expect(await codesOf('s2')).toEqual(['P1', 'P2']);
  });

  it('is the newer of the copy kept at upload and the last readback answer', async () => {
    await keepUploadTask('s3', ['P1']);
    await keepReadback('s3', ['P1'], ['P2']);
    expect(await codesOf('s3')).toEqual(['P1', 'P2']);
    await tick();
    await saveLastSeenCopy('s3', copy('s3', ['P1', 'P2', 'P3']), getOptions);
    expect(await codesOf('s3')).toEqual(['P1', 'P2', 'P3']);
    await tick();
    await keepReadback('s3', ['P5']);
    expect(await codesOf('s3')).toEqual(['P5']);
    expect(await pointsOnlyOnThisPhone('s3', ['P5', 'P6'], getOptions)).toEqual(['P6']);
  });

  it('passes over a kept answer that cannot be read', async () => {
    await saveLastSeenCopy('s4', copy('s4', ['P1']), getOptions);
    await tick();
    await replacePointReadback('s4', [
      {
        projectId: 's4',
        remotePointId: 's4-temp-layers',
        rawPayloadJson: '{not json',
        syncedAt: new Date().toISOString(),
      },
    ]);
    // The broken answer is the newer one and is tried first; its parse error is swallowed and the
    // copy saved before it is used.
    expect(await codesOf('s4')).toEqual(['P1']);
  });

  // as an earlier build left a readback stopped between keeping the answer and writing the draft read from it
  it('is not the answer a start found newer than the draft: the project never took that copy in', async () => {
    await saveLastSeenCopy('s5', copy('s5', ['P1']), getOptions);
    await saveMapDraft({
      projectId: 's5',
      pointsJson: '[]',
      linesJson: '[]',
      pointCounter: 1,
      lineCounter: 1,
    });
    // One pause serves both projects: the s5 answer comes after the s5 draft and is dropped, while
    // the s6 answer comes before the s6 draft and stays.
    await keepReadback('s6', ['Q1']);
    await tick();
    await keepReadback('s5', ['P1', 'P9']);
    await saveMapDraft({
      projectId: 's6',
      pointsJson: '[]',
      linesJson: '[]',
      pointCounter: 1,
      lineCounter: 1,
    });
    expect(await dropAnswersAheadOfDrafts()).toBe(1);
    expect(await codesOf('s5')).toEqual(['P1']);
    // an answer its draft followed, and one of a project without a draft, stand
    expect(await codesOf('s6')).toEqual(['Q1']);
    await keepReadback('s7', ['R1']);
    expect(await dropAnswersAheadOfDrafts()).toBe(0);
    expect(await codesOf('s7')).toEqual(['R1']);
  });
});

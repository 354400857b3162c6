/*
 * Tests the map draft repository on a real local database: whole drafts saved and loaded, sizes
 * read without the texts, and single projects cleared. One database serves all tests, so each uses
 * project ids of its own.
 */
import { initializeDatabase, openLocalDatabase } from '@/storage/database';

import { clearMapDraft, loadMapDraft, loadMapDraftSize, saveMapDraft } from './mapDraftRepository';

const ISO_UTC_MS = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

beforeAll(async () => {
  await initializeDatabase();
});

/**
 * The texts go in as plain strings; the repository neither parses them nor compares them with the
 * counters.
 */
const draft = (projectId: string, points = '[{"id":"P1"}]') => ({
  projectId,
  pointsJson: points,
  linesJson: '[]',
  pointCounter: 2,
  lineCounter: 1,
});

describe('map draft repository', () => {
  it('saves and loads a draft, replacing the row of the same project and stamping the time', async () => {
    await saveMapDraft(draft('r1'));
    await saveMapDraft(draft('r1', '[{"id":"P1"},{"id":"P2"}]'));
    expect(await loadMapDraft('r1')).toEqual({ ...draft('r1', '[{"id":"P1"},{"id":"P2"}]') });
    const db = await openLocalDatabase();
    // The time stamp is read by direct query because loadMapDraft does not return it.
    const { rows } = await db.run('SELECT updated_at FROM local_map_draft WHERE project_id = ?', ['r1']);
    expect(rows).toHaveLength(1);
    expect(String(rows[0].updated_at)).toMatch(ISO_UTC_MS);
  });

  it('gives the sizes and counters of a stored draft without its texts, null without one', async () => {
    // The doubled backslash puts the six characters of the escape into the text, not the character
    // 井 itself. The text is thus pure ASCII and its byte size equals its string length, 31; the
    // raw character would take three bytes but count as one in length.
    await saveMapDraft(draft('r5', '[{"id":"P1","remark":"\\u4e95"}]'));
    expect(await loadMapDraftSize('r5')).toEqual({
      pointsLength: '[{"id":"P1","remark":"\\u4e95"}]'.length,
      linesLength: 2,
      pointCounter: 2,
      lineCounter: 1,
    });
    expect(await loadMapDraftSize('nothing-here')).toBeNull();
  });

  it('gives null for a project without draft and after clearing, and clears only that project', async () => {
    await saveMapDraft(draft('r2'));
    await saveMapDraft(draft('r3'));
    expect(await loadMapDraft('nothing-here')).toBeNull();
    await clearMapDraft('r2');
    expect(await loadMapDraft('r2')).toBeNull();
    expect(await loadMapDraft('r3')).not.toBeNull();
  });

  it('reads missing texts as empty arrays and missing counters as 1', async () => {
    const db = await openLocalDatabase();
    // Only the key is given, so the defaults must come from the loader: '[]' for each text and 1,
    // the first free number, for each counter.
    await db.run('INSERT INTO local_map_draft (project_id) VALUES (?)', ['r4']);
    expect(await loadMapDraft('r4')).toEqual({
      projectId: 'r4',
      pointsJson: '[]',
      linesJson: '[]',
      pointCounter: 1,
      lineCounter: 1,
    });
  });
});

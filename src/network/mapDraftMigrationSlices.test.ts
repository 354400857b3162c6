import fs from 'node:fs';
import path from 'node:path';

import { initializeDatabase } from '@/storage/database';

import { onThePhonesEventLoop } from '../../test/phoneEventLoop';
import { fileRows } from '../../test/syncTestKit';
import { useFreshDatabaseDir } from '../../test/testDatabase';
import { loadMapDraft } from './mapDraftRepository';
import { slicedPace } from '@/lib/slicedPace';

// written by the build that kept each project's draft as two whole texts in local_map_draft
const OLD_FILE = path.resolve(__dirname, '../../test/fixtures/nubrel-draft-text.db');

onThePhonesEventLoop();

beforeEach(async () => {
  fs.copyFileSync(OLD_FILE, useFreshDatabaseDir());
  await initializeDatabase();
});

describe('the move of an earlier build’s draft into rows', () => {
  it('lets a timer run between two slices of its records', async () => {
    const seen: string[] = [];
    const turn = slicedPace(undefined, 0);
    const pace = (done: number) => {
      // armed in the first slice: it can only run if the move gives the event loop a turn
      if (seen.length === 0) setTimeout(() => seen.push('timer'), 0);
      seen.push('slice');
      return turn(done);
    };
    const draft = await loadMapDraft('old-a', pace);
    expect(seen.slice(0, 3)).toEqual(['slice', 'timer', 'slice']);
    const moved = fileRows('SELECT points_json IS NULL AS moved FROM local_map_draft WHERE project_id = ?', [
      'old-a',
    ]);
    expect(moved).toEqual([{ moved: 1 }]);
    // the texts are given as they were stored, and the rows hold them
    const fromRows = (await loadMapDraft('old-a'))!;
    expect(JSON.parse(fromRows.pointsJson)).toEqual(JSON.parse(draft!.pointsJson));
    expect(JSON.parse(fromRows.linesJson)).toEqual(JSON.parse(draft!.linesJson));
  });
});

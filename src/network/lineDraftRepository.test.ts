/*
 * Checks saving, loading and clearing line drafts against the local database, reading the raw rows
 * with SQL where a round trip alone would prove too little. The first block shares one database,
 * set up once, so its tests stay apart by using their own keys and project ids. The last block
 * moves to a fresh directory and builds the older table by hand before the migrations run.
 */
import { initializeDatabase, openLocalDatabase } from '@/storage/database';
import { LINE_DRAFT_COLUMNS, localSchemaStatements } from '@/storage/schema';
import { useFreshDatabaseDir } from '../../test/testDatabase';

import { clearPipelineDraftsByProject, loadPipelineDraft, savePipelineDraft } from './lineDraftRepository';
import { LINE_FIELD_TABLE } from './lineFields';
import { PIPELINE_DRAFT_FIELDS, type PipelineDraft } from './pipelineDraft';

/**
 * The form toISOString gives, such as 2024-05-01T08:30:00.000Z: three millisecond digits and a
 * closing Z.
 */
const ISO_UTC_MS = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/** A draft whose every field holds a text of its own, so a swapped column shows. */
function distinctDraft(key: string, projectId: string): PipelineDraft {
  const draft = {} as PipelineDraft;
  for (const field of PIPELINE_DRAFT_FIELDS) draft[field] = `${field}-value`;
  // Key and project come last to override their generated texts, because loading and clearing look
  // rows up by them.
  return { ...draft, lineLocalUuid: key, projectId };
}

beforeAll(async () => {
  await initializeDatabase();
});

describe('line draft repository', () => {
  it('has a column of the schema for every stored field of the line table, and a field for every column', () => {
    // Fields without a stored column are skipped; updated_at is added by hand because the save
    // stamps it and no draft field holds it.
    const stored = LINE_FIELD_TABLE.flatMap((field) => (field.stored !== undefined ? [field.stored] : []));
    expect([...stored, 'updated_at'].sort()).toEqual([...LINE_DRAFT_COLUMNS].sort());
  });

  it('stores every field in its own column and reads the same draft back', async () => {
    const draft = distinctDraft('10001-L1', '10001');
    await savePipelineDraft(draft);
    expect(await loadPipelineDraft('10001-L1')).toEqual(draft);

    // Two columns swapped in both the save and the load would still round-trip, so the raw row is
    // checked by column name.
    const db = await openLocalDatabase();
    const { rows } = await db.run('SELECT * FROM local_line_draft WHERE line_local_uuid = ?', ['10001-L1']);
    expect(rows[0]).toMatchObject({
      inherit_line: 'inheritLine-value',
      major_category_code: 'majorCategoryCode-value',
      category_group: 'categoryGroup-value',
      pipe_type_other: 'pipeTypeOther-value',
      start_point_code: 'startPointCode-value',
    });
    expect(String(rows[0].updated_at)).toMatch(ISO_UTC_MS);
  });

  it('replaces the row of the same key whole and gives null for a key never stored', async () => {
    await savePipelineDraft({ ...distinctDraft('shared', '10003'), remark: 'first' });
    // The first save left "material-value" here; the empty text must overwrite it, not count as
    // "no change".
    await savePipelineDraft({ ...distinctDraft('shared', '10003'), remark: 'second', material: '' });
    expect(await loadPipelineDraft('shared')).toMatchObject({ remark: 'second', material: '' });
    const db = await openLocalDatabase();
    const { rows } = await db.run('SELECT COUNT(*) AS n FROM local_line_draft WHERE line_local_uuid = ?', [
      'shared',
    ]);
    // One row shows that the key is unique in the table; without that, INSERT OR REPLACE would add
    // a second.
    expect(rows[0].n).toBe(1);
    expect(await loadPipelineDraft('never-stored')).toBeNull();
  });

  it('reads NULL columns of an older row as empty texts', async () => {
    const db = await openLocalDatabase();
    await db.run('INSERT INTO local_line_draft (line_local_uuid, project_id, diameter) VALUES (?, ?, ?)', [
      'old-row',
      '10002',
      'DN300',
    ]);
    const draft = await loadPipelineDraft('old-row');
    expect(draft).toMatchObject({ lineLocalUuid: 'old-row', projectId: '10002', diameter: 'DN300' });
    expect(draft?.pipeShape).toBe('');
    expect(draft?.categoryCode).toBe('');
    // Covers the fields not named above. An empty object would pass too, but the match above has
    // already failed on null.
    expect(Object.values(draft ?? {}).every((value) => typeof value === 'string')).toBe(true);
  });

  it('clears the drafts of one project only', async () => {
    await savePipelineDraft(distinctDraft('p7-L1', 'p7'));
    await savePipelineDraft(distinctDraft('p7-L2', 'p7'));
    await savePipelineDraft(distinctDraft('p8-L1', 'p8'));
    await clearPipelineDraftsByProject('p7');
    expect(await loadPipelineDraft('p7-L1')).toBeNull();
    expect(await loadPipelineDraft('p7-L2')).toBeNull();
    expect(await loadPipelineDraft('p8-L1')).not.toBeNull();
  });
});

describe('on a file made before the migrated columns existed', () => {
  it('stores and reads whole drafts once the migrations have run', async () => {
    // Must come before the database is opened, or the old table would meet the one the first block
    // set up.
    useFreshDatabaseDir();
    const db = await openLocalDatabase();
    const oldTable = localSchemaStatements.find((sql) => sql.includes('local_line_draft'));
    await db.run(String(oldTable));
    await db.run('INSERT INTO local_line_draft (line_local_uuid, project_id, material) VALUES (?, ?, ?)', [
      'legacy',
      'p1',
      'PE',
    ]);
    // Runs only now, so that the migrations meet a table that already holds a row.
    await initializeDatabase();
    expect(await loadPipelineDraft('legacy')).toMatchObject({ material: 'PE', flowDirection: '' });
    const draft = distinctDraft('legacy', 'p1');
    // The save names every stored column, so it fails if the migrations left one out.
    await savePipelineDraft(draft);
    expect(await loadPipelineDraft('legacy')).toEqual(draft);
  });
});

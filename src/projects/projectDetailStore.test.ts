/*
 * Runs the preference repository and the detail form's store against the database that
 * openLocalDatabase returns, checking both the state held in memory and the rows written. Tests
 * seed a row through saveProjectPreference or plain SQL, drive the store through hydrate,
 * updateField and save, then read back. Database and store are shared by the whole file, so
 * beforeEach clears the table and the form. A failed write comes from a trigger, and a slow read
 * from a spy on the repository module.
 */
import { initializeDatabase, openLocalDatabase } from '@/storage/database';

import * as preferenceRepository from './preferenceRepository';
import { loadProjectPreference, saveProjectPreference } from './preferenceRepository';
import {
  defaultProjectPreference,
  useProjectDetailStore,
  type ProjectPreference,
} from './projectDetailStore';
import { blankProject } from '../../test/blankRecords';

/**
 * Gives no collectUnit, teamName or principalName: the hydration tests expect the form's defaults
 * to fill these.
 */
const project = blankProject({
  id: '10002',
  projectName: '滨江路给水改造',
  projectCategory: '给水',
  ownerUnit: '滨江水务',
  createdAt: '2025-01-02',
});

/**
 * Apart from projectId, each field differs from what defaultProjectPreference(project) gives, so
 * an equality check tells a stored preference from the defaults.
 */
const edited: ProjectPreference = {
  projectId: '10002',
  projectName: '滨江路给水改造（二期）',
  projectCategory: '给水管线',
  ownerUnit: '滨江水务集团',
  collectUnit: '东区测绘',
  teamName: '组3',
  principalName: '周工',
  createdAt: '2026-03-17 14:30',
  quickCopy: false,
  autoIncrement: true,
  showLabel: false,
};

/**
 * Reads the raw row, since loadProjectPreference turns the flags into booleans and leaves
 * updated_at out.
 */
async function rowsOf(projectId: string) {
  const db = await openLocalDatabase();
  return (await db.run('SELECT * FROM local_project_preference WHERE project_id = ?', [projectId])).rows;
}

/**
 * Makes inserts into the table fail, INSERT OR REPLACE included, while reads still work. The
 * trigger stays in the database until beforeEach drops it.
 */
async function refuseWrites(): Promise<void> {
  const db = await openLocalDatabase();
  await db.run(
    "CREATE TRIGGER refuse_pref BEFORE INSERT ON local_project_preference BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
  );
}

beforeEach(async () => {
  await initializeDatabase();
  const db = await openLocalDatabase();
  await db.run('DROP TRIGGER IF EXISTS refuse_pref');
  await db.run('DELETE FROM local_project_preference');
  // setState merges, so the store's actions stay in place.
  useProjectDetailStore.setState({ form: null });
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('preference repository', () => {
  it('returns null for a project without a row and the record as saved for one with a row', async () => {
    expect(await loadProjectPreference('10002')).toBeNull();
    const before = Date.now();
    await saveProjectPreference(edited);
    expect(await loadProjectPreference('10002')).toEqual(edited);
    const [row] = await rowsOf('10002');
    expect(row).toMatchObject({ quick_copy: 0, auto_increment: 1, show_label: 0 });
    expect(row.updated_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(Date.parse(String(row.updated_at))).toBeGreaterThanOrEqual(before - 1);
  });

  it('replaces the row whole on a second save, keeping one row per project', async () => {
    await saveProjectPreference(edited);
    // The emptied ownerUnit must overwrite the stored text, not be taken as "unchanged".
    await saveProjectPreference({ ...edited, teamName: '组4', ownerUnit: '' });
    await saveProjectPreference({ ...edited, projectId: '10003' });
    expect(await rowsOf('10002')).toHaveLength(1);
    expect(await loadProjectPreference('10002')).toEqual({ ...edited, teamName: '组4', ownerUnit: '' });
  });

  it.each([
    ['0', 0, false],
    ['NULL', null, false],
    ['1', 1, true],
    ['another non-zero value', 7, true],
  ])('reads a stored flag holding %s', async (_case, stored, expected) => {
    const db = await openLocalDatabase();
    // Written in plain SQL because saveProjectPreference stores only 0 or 1 and could produce
    // neither NULL nor 7.
    await db.run(
      'INSERT INTO local_project_preference (project_id, quick_copy, auto_increment, show_label) VALUES (?, ?, ?, ?)',
      ['p', stored, stored, stored],
    );
    const loaded = await loadProjectPreference('p');
    expect([loaded?.quickCopy, loaded?.autoIncrement, loaded?.showLabel]).toEqual([
      expected,
      expected,
      expected,
    ]);
    // NULL text columns read as empty texts
    expect(loaded).toMatchObject({ projectName: '', ownerUnit: '', createdAt: '' });
  });
});

describe('useProjectDetailStore', () => {
  it.each([
    [
      'the values its record carries, defaults for the rest',
      project,
      {
        projectName: '滨江路给水改造',
        projectCategory: '给水',
        ownerUnit: '滨江水务',
        createdAt: '2025-01-02',
      },
    ],
    [
      'the defaults where its record is empty',
      { ...project, projectCategory: '', createdAt: ' ' },
      {
        projectName: '滨江路给水改造',
        projectCategory: '综合管线',
        ownerUnit: '滨江水务',
        createdAt: '2026-03-17 14:30',
      },
    ],
  ])('hydrates a project seen for the first time with %s', async (_label, record, own) => {
    // With no row stored, hydrate takes the defaults as they are. In the second case the createdAt
    // of one space trims to empty, so '2026-03-17 14:30' replaces it.
    await useProjectDetailStore.getState().hydrate(defaultProjectPreference(record));
    expect(useProjectDetailStore.getState().form).toEqual({
      projectId: '10002',
      ...own,
      collectUnit: 'Tamsel测绘',
      teamName: '组1-Odrin',
      principalName: 'Belvar',
      quickCopy: true,
      autoIncrement: false,
      showLabel: true,
    });
  });

  it('takes a stored preference whole, with no default merged in, replacing unsaved edits', async () => {
    // The two empty texts would turn into defaults if hydrate merged instead of taking the row
    // whole.
    await saveProjectPreference({ ...edited, ownerUnit: '', collectUnit: '' });
    const { hydrate, updateField } = useProjectDetailStore.getState();
    await hydrate(defaultProjectPreference(project));
    updateField('teamName', '未保存');
    await hydrate(defaultProjectPreference(project));
    expect(useProjectDetailStore.getState().form).toEqual({ ...edited, ownerUnit: '', collectUnit: '' });
  });

  it('edits and saves only with a form held', async () => {
    const { updateField, save, hydrate } = useProjectDetailStore.getState();
    updateField('teamName', '组9');
    // Without a form, save returns before it reaches the database, hence no rows below.
    await save();
    expect(useProjectDetailStore.getState().form).toBeNull();
    expect(await rowsOf('10002')).toHaveLength(0);

    await hydrate(defaultProjectPreference(project));
    updateField('teamName', '组9');
    updateField('showLabel', false);
    await save();
    expect(await loadProjectPreference('10002')).toMatchObject({ teamName: '组9', showLabel: false });
  });

  it('lets only the latest hydration land when an older one answers later', async () => {
    const other = { ...project, id: '10003', projectName: '环城路燃气' };
    await saveProjectPreference({ ...edited, projectId: '10003', projectName: '环城路燃气（已保存）' });
    // the first read (of the project left behind) answers only after the second has landed
    let releaseOlder = () => {};
    const olderAnswered = new Promise<void>((resolve) => (releaseOlder = resolve));
    // Taken before the spy is installed, so the delayed call can still do the real read.
    const realLoad = preferenceRepository.loadProjectPreference;
    jest.spyOn(preferenceRepository, 'loadProjectPreference').mockImplementationOnce(async (id) => {
      await olderAnswered;
      return realLoad(id);
    });
    const { hydrate } = useProjectDetailStore.getState();
    // Not awaited, as it cannot finish before releaseOlder runs. If this call takes hydration
    // number 1, the next takes 2, and the late answer is dropped because 1 is no longer the
    // latest.
    const older = hydrate(defaultProjectPreference(other));
    await hydrate(defaultProjectPreference(project));
    releaseOlder();
    // Lets the late answer be handled before the form is checked.
    await older;
    expect(useProjectDetailStore.getState().form).toEqual(defaultProjectPreference(project));
  });

  it('rejects a failed write and keeps the form and the stored row as they were', async () => {
    await saveProjectPreference(edited);
    const { hydrate, updateField, save } = useProjectDetailStore.getState();
    await hydrate(defaultProjectPreference(project));
    updateField('teamName', '组5');
    // Comes after the first save, which the trigger would also refuse.
    await refuseWrites();
    await expect(save()).rejects.toThrow('disk I/O error');
    expect(useProjectDetailStore.getState().form?.teamName).toBe('组5');
    // The row still holds 组3 while the form keeps 组5, so the user can save again.
    expect(await loadProjectPreference('10002')).toEqual(edited);
  });
});

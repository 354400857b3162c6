import { openLocalDatabase, type SqlRow } from '@/storage/database';
import { TABLES } from '@/storage/schema';

/** The descriptive data and switches of one project, as the detail form edits and stores them. */
export interface ProjectPreference {
  projectId: string;
  projectName: string;
  projectCategory: string;
  ownerUnit: string;
  collectUnit: string;
  teamName: string;
  principalName: string;
  createdAt: string;
  quickCopy: boolean;
  autoIncrement: boolean;
  showLabel: boolean;
}

const PREFERENCE_TABLE = TABLES.projectPreference;

const SELECT_PREFERENCE_SQL = `SELECT * FROM ${PREFERENCE_TABLE} WHERE project_id = ? LIMIT 1`;
const SAVE_PREFERENCE_SQL =
  `INSERT OR REPLACE INTO ${PREFERENCE_TABLE} (project_id, project_name, project_category, owner_unit, ` +
  'collect_unit, team_name, principal_name, created_at, quick_copy, auto_increment, show_label, updated_at) ' +
  'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

function text(value: unknown): string {
  return value == null ? '' : String(value);
}

// Any stored value other than 0 or NULL counts as on.
function flag(value: unknown): boolean {
  return value != null && Number(value) !== 0;
}

function toPreference(row: SqlRow): ProjectPreference {
  return {
    projectId: text(row.project_id),
    projectName: text(row.project_name),
    projectCategory: text(row.project_category),
    ownerUnit: text(row.owner_unit),
    collectUnit: text(row.collect_unit),
    teamName: text(row.team_name),
    principalName: text(row.principal_name),
    createdAt: text(row.created_at),
    quickCopy: flag(row.quick_copy),
    autoIncrement: flag(row.auto_increment),
    showLabel: flag(row.show_label),
  };
}

/** The stored preference of a project, or null when none is stored. */
export async function loadProjectPreference(projectId: string): Promise<ProjectPreference | null> {
  const db = await openLocalDatabase();
  const { rows } = await db.run(SELECT_PREFERENCE_SQL, [projectId]);
  return rows.length > 0 ? toPreference(rows[0]) : null;
}

/** Stores a project's preference, replacing its row whole, stamped with the current time. */
export async function saveProjectPreference(preference: ProjectPreference): Promise<void> {
  const db = await openLocalDatabase();
  await db.run(SAVE_PREFERENCE_SQL, [
    preference.projectId,
    preference.projectName,
    preference.projectCategory,
    preference.ownerUnit,
    preference.collectUnit,
    preference.teamName,
    preference.principalName,
    preference.createdAt,
    preference.quickCopy ? 1 : 0,
    preference.autoIncrement ? 1 : 0,
    preference.showLabel ? 1 : 0,
    new Date().toISOString(),
  ]);
}

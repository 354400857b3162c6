export interface ColumnMigration {
  table: string;
  column: string;
  typeExpr: string;
}

/** One numbered step that brings an older file up to date; PRAGMA user_version holds the last one run. */
export interface SchemaMigration {
  version: number;
  /** a column older files lack; a file from before the steps were counted may have it already, and keeps it */
  addColumn: ColumnMigration;
}

export const TABLES = {
  authSession: 'local_auth_session',
  project: 'local_project',
  projectPreference: 'local_project_preference',
  lineDraft: 'local_line_draft',
  attributeSelection: 'local_attribute_selection',
  pointReadback: 'local_point_readback',
  syncTask: 'local_sync_task',
  mapDraft: 'local_map_draft',
  appDict: 'local_app_dict',
  photo: 'local_photo',
  lastSeenCopy: 'local_last_seen_copy',
  syncAttempt: 'local_sync_attempt',
  pointConfirmation: 'local_point_confirmation',
  appSetting: 'local_app_setting',
  layerFilter: 'local_layer_filter',
  workbenchPref: 'local_workbench_pref',
  mapFeature: 'local_map_feature',
} as const;

/** The line draft's columns as the first build created them; later ones come by the numbered steps below. */
const CREATED_LINE_DRAFT_COLUMNS = [
  'line_local_uuid',
  'project_id',
  'inherit_line',
  'start_depth',
  'end_depth',
  'laying_type',
  'length',
  'diameter',
  'material',
  'owner_unit',
  'build_date',
  'survey_date',
  'street',
  'road_name',
  'start_road',
  'end_road',
  'inspector',
  'detect_unit',
  'remark',
  'updated_at',
] as const;

function lineDraftStatement(): string {
  const columns = CREATED_LINE_DRAFT_COLUMNS.map(
    (column, i) => `    ${column} TEXT${i === 0 ? ' PRIMARY KEY' : ''}`,
  );
  return `CREATE TABLE IF NOT EXISTS local_line_draft (\n${columns.join(',\n')}\n  )`;
}

/** Creation statements of the tables, in creation order; a table added later comes last, so older files gain it. */
export const localSchemaStatements: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS local_auth_session (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_code TEXT,
    user_name TEXT,
    auth_payload_json TEXT,
    login_status TEXT,
    login_at TEXT,
    expired_at TEXT,
    last_validate_at TEXT
  )`,
  `CREATE TABLE IF NOT EXISTS local_project (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    external_project_id TEXT,
    project_name TEXT,
    line_id TEXT,
    user_id TEXT,
    project_payload_json TEXT,
    cache_version TEXT,
    last_sync_at TEXT,
    is_dirty INTEGER,
    created_at TEXT,
    updated_at TEXT
  )`,
  `CREATE TABLE IF NOT EXISTS local_project_preference (
    project_id TEXT PRIMARY KEY,
    project_name TEXT,
    project_category TEXT,
    owner_unit TEXT,
    collect_unit TEXT,
    team_name TEXT,
    principal_name TEXT,
    created_at TEXT,
    quick_copy INTEGER,
    auto_increment INTEGER,
    show_label INTEGER,
    updated_at TEXT
  )`,
  lineDraftStatement(),
  `CREATE TABLE IF NOT EXISTS local_attribute_selection (
    scope TEXT,
    field_key TEXT,
    enabled INTEGER,
    updated_at TEXT,
    PRIMARY KEY (scope, field_key)
  )`,
  `CREATE TABLE IF NOT EXISTS local_point_readback (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    project_id TEXT,
    remote_point_id TEXT,
    raw_payload_json TEXT,
    synced_at TEXT
  )`,
  `CREATE TABLE IF NOT EXISTS local_sync_task (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    project_id TEXT,
    task_type TEXT,
    biz_type TEXT,
    biz_uuid TEXT,
    request_payload_json TEXT,
    sync_status TEXT,
    retry_count INTEGER,
    last_error_message TEXT,
    created_at TEXT,
    updated_at TEXT
  )`,
  `CREATE TABLE IF NOT EXISTS local_map_draft (
    project_id TEXT PRIMARY KEY,
    points_json TEXT,
    lines_json TEXT,
    point_counter INTEGER,
    line_counter INTEGER,
    updated_at TEXT
  )`,
  `CREATE TABLE IF NOT EXISTS local_app_dict (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    category TEXT NOT NULL,
    dict_value TEXT NOT NULL,
    dict_label TEXT NOT NULL,
    sort_idx INTEGER DEFAULT 0,
    fetched_at TEXT
  )`,
  // the photos of points and lines: the index of the files kept in the project's photo folder
  `CREATE TABLE IF NOT EXISTS local_photo (
    photo_id TEXT PRIMARY KEY,
    project_id TEXT NOT NULL,
    feature_type TEXT NOT NULL,
    feature_id TEXT NOT NULL,
    seq INTEGER NOT NULL,
    file_name TEXT NOT NULL,
    size_bytes INTEGER NOT NULL,
    width INTEGER,
    height INTEGER,
    taken_at TEXT,
    detached_label TEXT
  )`,
  // the server's copy of a project as this phone last saw it (its last upload on top, or its last readback)
  `CREATE TABLE IF NOT EXISTS local_last_seen_copy (
    project_id TEXT PRIMARY KEY,
    payload_json TEXT,
    seen_at TEXT
  )`,
  // every upload attempt, the last 10 of a project kept, beside the sync task row (one row per project)
  `CREATE TABLE IF NOT EXISTS local_sync_attempt (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    project_id TEXT NOT NULL,
    started_at TEXT NOT NULL,
    finished_at TEXT,
    point_count INTEGER,
    line_count INTEGER,
    status TEXT NOT NULL,
    message TEXT
  )`,
  `CREATE INDEX IF NOT EXISTS local_sync_attempt_project ON local_sync_attempt (project_id, id)`,
  // a new point's confirmation, written the moment it is given: the next draft write may come too late for a crash
  `CREATE TABLE IF NOT EXISTS local_point_confirmation (
    project_id TEXT NOT NULL,
    point_id TEXT NOT NULL,
    confirmed_at TEXT,
    PRIMARY KEY (project_id, point_id)
  )`,
  // the user's app-wide choices, one value per key (the accuracy limit of a phone position)
  `CREATE TABLE IF NOT EXISTS local_app_setting (
    setting_key TEXT PRIMARY KEY,
    setting_value TEXT,
    updated_at TEXT
  )`,
  // the categories a project's map shows (the layer filter), one row per project
  'CREATE TABLE IF NOT EXISTS local_layer_filter (project_id TEXT PRIMARY KEY, selected_codes TEXT, updated_at TEXT)',
  // the workbench's remembered choices (the dock folded, a project's base layer)
  'CREATE TABLE IF NOT EXISTS local_workbench_pref (pref_key TEXT PRIMARY KEY, value TEXT, updated_at TEXT)',
  // the map draft's records, one row per point or line, so that an edit writes its own rows and no more;
  // local_map_draft keeps the counters (and, in a file of an earlier build, the whole texts until first read)
  `CREATE TABLE IF NOT EXISTS local_map_feature (
    project_id TEXT NOT NULL,
    feature_type TEXT NOT NULL,
    feature_id TEXT NOT NULL,
    seq INTEGER NOT NULL,
    record_json TEXT NOT NULL,
    PRIMARY KEY (project_id, feature_type, feature_id)
  )`,
  `CREATE INDEX IF NOT EXISTS local_map_feature_order ON local_map_feature (project_id, feature_type, seq)`,
];

const MIGRATED_LINE_DRAFT_COLUMNS = [
  'category_code',
  'category_group',
  'major_category_code',
  'start_point_code',
  'end_point_code',
  'flow_direction',
  'video_code',
  'total_hole_count',
  'used_hole_count',
  'cable_count',
  'pipe_ground_elevation',
  'pipe_top_elevation',
  'pipe_bottom_elevation',
  'pipe_shape',
  'pipe_type_other',
] as const;

/** Every column of the line draft, in the order a file has them once every step has run. */
export const LINE_DRAFT_COLUMNS: readonly string[] = [
  ...CREATED_LINE_DRAFT_COLUMNS,
  ...MIGRATED_LINE_DRAFT_COLUMNS,
];

/**
 * The steps from a file of any earlier build to today's, numbered from 1 in the order they run; a new file runs
 * them right after its tables are created. A new step is added at the end with the next number.
 */
export const schemaMigrations: readonly SchemaMigration[] = MIGRATED_LINE_DRAFT_COLUMNS.map(
  (column, index) => ({
    version: index + 1,
    addColumn: { table: TABLES.lineDraft, column, typeExpr: 'TEXT' },
  }),
);

/** The user_version of a file that has run every step. */
export const SCHEMA_VERSION = schemaMigrations.length;

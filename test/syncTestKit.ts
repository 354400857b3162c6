import Database from 'better-sqlite3';
import path from 'node:path';

import { savePipelineDraft } from '@/network/lineDraftRepository';
import { PIPELINE_DRAFT_FIELDS, type PipelineDraft } from '@/network/pipelineDraft';
import { useMapFeatureStore, whenDraftSettled } from '@/network/mapFeatureStore';
import type { MapLine, MapPoint } from '@/network/mapTypes';
import { httpClient } from '@/services/httpClient';

import { startProjectService, type ProjectService } from '../devservices/projectService';
import { makeLine, makePoint, resetMapStore } from './mapStoreHelpers';

/** Starts a stand-in project service for the file and points the app's client at it before every test. */
export function withProjectService(timeoutMs = 2000): () => ProjectService {
  let service: ProjectService | undefined;
  beforeAll(async () => {
    service = await startProjectService({ port: 0 });
  });
  afterAll(async () => {
    await whenDraftSettled();
    await service?.close();
  });
  beforeEach(() => {
    service?.reset({ data: true });
    httpClient.defaults.baseURL = service?.url;
    httpClient.defaults.timeout = timeoutMs;
  });
  return () => {
    if (!service) throw new Error('project service not started');
    return service;
  };
}

/** Runs one query on the app's database file through a connection of its own: what is really on disk. */
export function fileRows(sql: string, params: unknown[] = []): Record<string, unknown>[] {
  const dir = process.env.NUBREL_DB_DIR;
  if (!dir) throw new Error('NUBREL_DB_DIR is not set');
  const conn = new Database(path.join(dir, 'nubrel.db'), { readonly: true, fileMustExist: true });
  try {
    return conn.prepare(sql).all(...params) as Record<string, unknown>[];
  } finally {
    conn.close();
  }
}

/** The project's map draft row as on file, its texts built from its record rows where it keeps them there. */
function mapDraftRows(projectId: string): Record<string, unknown>[] {
  const list = (type: string) => {
    const rows = fileRows(
      'SELECT record_json FROM local_map_feature WHERE project_id = ? AND feature_type = ? ORDER BY seq',
      [projectId, type],
    );
    return `[${rows.map((r) => String(r.record_json)).join(',')}]`;
  };
  return fileRows(
    'SELECT points_json, lines_json, point_counter, line_counter FROM local_map_draft WHERE project_id = ?',
    [projectId],
  ).map((row) => ({
    ...row,
    points_json: row.points_json ?? list('point'),
    lines_json: row.lines_json ?? list('line'),
  }));
}

/** Everything a sync may touch of one project, read from the file: map draft, line drafts, task row. */
export function projectFileState(projectId: string) {
  return {
    mapDraft: mapDraftRows(projectId),
    lineDrafts: fileRows(
      'SELECT line_local_uuid, diameter FROM local_line_draft WHERE project_id = ? ORDER BY line_local_uuid',
      [projectId],
    ),
    tasks: fileRows(
      'SELECT sync_status, retry_count, last_error_message, request_payload_json FROM local_sync_task WHERE project_id = ?',
      [projectId],
    ),
  };
}

/** Three points and two lines of a project, with attributes in every kind of column. */
export function sampleContent(projectId: string): { points: MapPoint[]; lines: MapLine[] } {
  const points = [
    makePoint('P1', { projectId, remark: '井盖破损', buriedDepth: '1.20', featurePoint: '三通' }),
    makePoint('P2', { projectId, coordZ: '3.95', pointKind: 'collect', featurePoint: '收点' }),
    makePoint('P3', { projectId, bottomElevation: '-1.50' }),
  ];
  const lines = [
    makeLine('L1', 'P1', 'P2', {
      projectId,
      lineLocalUuid: `${projectId}-L1`,
      majorCategoryCode: 'PS',
      categoryCode: 'YS',
      categoryGroup: '排水',
      diameter: 'DN300',
      material: '球墨铸铁',
    }),
    makeLine('L2', 'P2', 'P3', { projectId, lineLocalUuid: `${projectId}-L2`, totalHoleCount: '12' }),
  ];
  return { points, lines };
}

/** Fills the store with a project's content and waits until its map draft is on disk. */
export async function seedProject(
  projectId: string,
  content: { points: MapPoint[]; lines: MapLine[] } = sampleContent(projectId),
): Promise<void> {
  await resetMapStore();
  await useMapFeatureStore.getState().loadFeatures(projectId, content.points, content.lines);
  await whenDraftSettled();
}

/** Stores a line draft of the project. */
export async function seedLineDraft(
  projectId: string,
  lineLocalUuid: string,
  diameter: string,
): Promise<void> {
  const draft = Object.fromEntries(
    PIPELINE_DRAFT_FIELDS.map((field) => [field, '']),
  ) as unknown as PipelineDraft;
  await savePipelineDraft({ ...draft, lineLocalUuid, projectId, diameter });
}

import { getOptions } from '@/catalogs/dictStore';
import { loadMapDraft } from '@/network/mapDraftRepository';
import type { MapLine, MapPoint } from '@/network/mapTypes';
import { useMapFeatureStore } from '@/network/mapFeatureStore';

import { buildExportFiles, fileDate, fileNamePart, type ExportFile, type ExportFormat } from './exportFiles';
import type { ExportProject } from './exportProject';
import { withPhotoNames, zipWithPhotos } from './photoExport';

/** How an export is packed: `withPhotos` puts the format's files and a `photos/` folder in one ZIP ("含照片 (ZIP)"). */
export interface ExportOptions {
  withPhotos?: boolean;
}

export const EXPORT_MESSAGES = {
  nothing: '当前项目没有可导出的管点和管线',
  failed: '导出失败',
} as const;

export interface ExportResult {
  ok: boolean;
  message: string;
}

function arrayOf<T>(json: string): T[] {
  try {
    const parsed: unknown = JSON.parse(json);
    return Array.isArray(parsed) ? (parsed as T[]) : [];
  } catch {
    return [];
  }
}

/** The project's points and lines as the open store holds them, else as its stored draft holds them; never changed. */
export async function readExportProject(projectId: string, projectName: string): Promise<ExportProject> {
  const state = useMapFeatureStore.getState();
  if (state.projectId === projectId) return { projectName, points: state.points, lines: state.lines };
  const draft = await loadMapDraft(projectId);
  if (!draft) return { projectName, points: [], lines: [] };
  return {
    projectName,
    points: arrayOf<MapPoint>(draft.pointsJson),
    lines: arrayOf<MapLine>(draft.linesJson),
  };
}

/** Writes the project's files in the format and hands them to `share`; a refusal or failure comes back as a message. */
export async function exportProjectFiles(
  format: ExportFormat,
  project: { id: string; projectName: string },
  share: (files: readonly ExportFile[]) => Promise<void>,
  now: Date = new Date(),
  options: ExportOptions = {},
): Promise<ExportResult> {
  try {
    const stored = await readExportProject(project.id, project.projectName);
    if (stored.points.length === 0 && stored.lines.length === 0) {
      return { ok: false, message: EXPORT_MESSAGES.nothing };
    }
    const { content, photos } = await withPhotoNames(project.id, stored);
    let files = await buildExportFiles(format, content, getOptions, now);
    if (options.withPhotos) {
      const name = `${fileNamePart(project.projectName)}_${fileDate(now)}_${format}_含照片.zip`;
      files = [await zipWithPhotos(files, photos, name)];
    }
    await share(files);
    const notes = files.flatMap((f) => (f.note ? [f.note] : []));
    const done = `已导出：${files.map((f) => f.name).join('、')}`;
    return { ok: true, message: notes.length ? `${done}（${notes.join('；')}）` : done };
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    return { ok: false, message: `${EXPORT_MESSAGES.failed}：${reason}` };
  }
}

import { writeCsv } from './csvWriter';
import { writeDxf } from './dxfWriter';
import { measuredLineDepth, UNSET_LINE_DEPTH } from '@/network/lineFromEnds';

import type { ExportLine, OptionLookup } from './exportFields';
import { gridNote, withEstimatedGrid } from './exportGrid';
import type { ExportProject } from './exportProject';
import { writeGeoJson } from './geojsonWriter';
import { notReservedName } from './exportTexts';
import { writeShapefile } from './shapefileWriter';

export type ExportFormat = 'geojson' | 'csv' | 'dxf' | 'shapefile';

/** A file's bytes made one piece after the other as they are taken, never held whole (a ZIP with photos). */
export interface ExportPieces {
  pieces(): AsyncIterable<Uint8Array>;
}

/** One file of an export, ready to be shared or downloaded. */
export interface ExportFile {
  name: string;
  mimeType: string;
  content: string | Uint8Array | ExportPieces;
  /** what the surveyor should know of this file (texts shortened to fit it), when anything */
  note?: string;
}

/** The export choices, in the order the export screen lists them. */
export const EXPORT_FORMATS: readonly { format: ExportFormat; label: string; hint: string }[] = [
  { format: 'geojson', label: 'GeoJSON', hint: '管点与管线，经纬度（国家2000）' },
  { format: 'csv', label: 'CSV 表格', hint: '管点表与管线表两个文件，平面坐标与高程' },
  { format: 'dxf', label: 'DXF（CAD）', hint: '平面坐标，每个管类一个图层' },
  { format: 'shapefile', label: 'Shapefile', hint: '管点层与管线层的压缩包' },
];

const NOT_IN_NAMES = /[\\/:*?"<>|\u0000-\u001f\u007f]/g;

/** The project's name fit for a file name: characters file systems refuse become "_", and names Windows
 * reserves get one; never empty. */
export function fileNamePart(name: string): string {
  const clean = name
    .replace(NOT_IN_NAMES, '_')
    .replace(/^[.\s]+|[.\s]+$/g, '')
    .slice(0, 80);
  return clean === '' ? '项目' : notReservedName(clean);
}

/** The date as the file names carry it: yyyymmdd in local time. */
export function fileDate(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}${pad(date.getMonth() + 1)}${pad(date.getDate())}`;
}

// a line's unset "0.00" depths are no reading: exported empty, as the checks count them missing
function withMeasuredDepths(project: ExportProject): ExportProject {
  const unset = (l: ExportLine) => l.startDepth === UNSET_LINE_DEPTH || l.endDepth === UNSET_LINE_DEPTH;
  if (!project.lines.some(unset)) return project;
  const lines = project.lines.map((l) =>
    unset(l)
      ? { ...l, startDepth: measuredLineDepth(l.startDepth), endDepth: measuredLineDepth(l.endDepth) }
      : l,
  );
  return { ...project, lines };
}

function withNote(file: ExportFile, ...notes: (string | undefined)[]): ExportFile {
  const note = notes.filter((n) => n !== undefined && n !== '').join('；');
  return note ? { ...file, note } : file;
}

/**
 * The files of one export of the project, named "<project>_<yyyymmdd>[_管点|_管线].<ext>". Points without grid
 * values carry X/Y estimated from the project's RTK points, and the first file's note says which.
 */
export async function buildExportFiles(
  format: ExportFormat,
  stored: ExportProject,
  lookup: OptionLookup,
  date: Date,
): Promise<ExportFile[]> {
  const grid = withEstimatedGrid(withMeasuredDepths(stored));
  const project = grid.project;
  const base = `${fileNamePart(project.projectName)}_${fileDate(date)}`;
  const note = gridNote(grid, format === 'dxf' ? 'drawing' : format === 'csv' ? 'columns' : 'attributes');
  switch (format) {
    case 'geojson':
      return [
        withNote(
          {
            name: `${base}.geojson`,
            mimeType: 'application/geo+json',
            content: writeGeoJson(project, lookup),
          },
          note,
        ),
      ];
    case 'csv': {
      const { points, lines } = writeCsv(project, lookup);
      return [
        withNote({ name: `${base}_管点.csv`, mimeType: 'text/csv', content: points }, note),
        { name: `${base}_管线.csv`, mimeType: 'text/csv', content: lines },
      ];
    }
    case 'dxf':
      return [
        withNote({ name: `${base}.dxf`, mimeType: 'application/dxf', content: writeDxf(project) }, note),
      ];
    case 'shapefile': {
      const { zip, cut } = await writeShapefile(project, lookup);
      const cutNote = cut > 0 ? `${cut} 条文字超过 254 字节已截断` : undefined;
      return [
        withNote({ name: `${base}_shp.zip`, mimeType: 'application/zip', content: zip }, note, cutNote),
      ];
    }
  }
}

/** Whether the content is made piece by piece. */
export function isPieces(content: ExportFile['content']): content is ExportPieces {
  return typeof content === 'object' && !(content instanceof Uint8Array);
}

/** The content whole: text and bytes as they are, pieces gathered (where a whole file is needed anyway). */
export async function wholeContent(content: ExportFile['content']): Promise<string | Uint8Array> {
  if (!isPieces(content)) return content;
  const parts: Uint8Array[] = [];
  let length = 0;
  for await (const piece of content.pieces()) {
    parts.push(piece);
    length += piece.length;
  }
  const whole = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    whole.set(part, at);
    at += part.length;
  }
  return whole;
}

import { findCategory, findMajorCategory } from '@/catalogs/catalogs';
import { DxfWriter, point3d, Units } from '@tarikjabiri/dxf';

import { numberOf, type ExportPoint } from './exportFields';
import { drawnLines, type ExportProject } from './exportProject';
import { withoutControls } from './exportTexts';

const UNSORTED_LAYER = '未分类';
// estimated grid positions get a layer of their own beside their category's, so CAD can tell them and hide them
const ESTIMATED_SUFFIX = '_推算';
const TEXT_HEIGHT = 0.5;
// The drawing's texts are UTF-8 (as every DXF of AutoCAD 2007 and later); readers that go by the code page
// (GDAL, ezdxf) are told so by its number, 65001.
const UTF8_CODE_PAGE = 'ANSI_65001';
// AutoCAD colour indices, one per layer in turn.
const LAYER_COLORS = [1, 2, 3, 4, 5, 6, 30, 140, 200, 8];

/** A layer name CAD accepts: the characters DXF forbids in names become "_". */
function layerName(name: string): string {
  const clean = withoutControls(name)
    .replace(/[<>/\\":;?*|=`,]/g, '_')
    .trim();
  return clean === '' ? UNSORTED_LAYER : clean;
}

function majorName(code: string): string {
  return findMajorCategory(code)?.name ?? '';
}

/** A point's position in the local grid (X east, Y north, Z its own height), or null when it has none. */
function gridOf(p: ExportPoint): { x: number; y: number; z: number } | null {
  const x = numberOf(p.coordX);
  const y = numberOf(p.coordY);
  if (x === null || y === null) return null;
  // the height of the same grid as X and Y, never the national one; 0 when the grid has none
  return { x, y, z: numberOf(p.coordZ) ?? 0 };
}

/**
 * The project as a DXF drawing in the local grid, in metres: one layer per pipeline category (its major category's name),
 * each point as a POINT with its number as TEXT beside it, each line as a LINE between its end points.
 * Points with estimated grid coordinates, and lines with such an end, are on their category's "_推算" layer;
 * points without grid coordinates, and lines with such an end, are left out.
 */
export function writeDxf(project: ExportProject): string {
  const dxf = new DxfWriter();
  dxf.setUnits(Units.Meters);
  dxf.setVariable('$DWGCODEPAGE', { 3: UTF8_CODE_PAGE });
  const layers = new Set<string>();
  const layer = (name: string): string => {
    const clean = layerName(name);
    if (!layers.has(clean)) {
      dxf.addLayer(clean, LAYER_COLORS[layers.size % LAYER_COLORS.length], 'CONTINUOUS');
      layers.add(clean);
    }
    return clean;
  };
  for (const p of project.points) {
    const at = gridOf(p);
    if (!at) continue;
    const layerOfPoint = layer(
      layerName(majorName(p.category) || p.category) + (p.gridSource === '推算' ? ESTIMATED_SUFFIX : ''),
    );
    dxf.addPoint(at.x, at.y, at.z, { layerName: layerOfPoint });
    dxf.addText(
      point3d(at.x + TEXT_HEIGHT, at.y + TEXT_HEIGHT, at.z),
      TEXT_HEIGHT,
      withoutControls(p.pointCode),
      {
        layerName: layerOfPoint,
      },
    );
  }
  for (const { line, start, end } of drawnLines(project)) {
    const a = gridOf(start);
    const b = gridOf(end);
    if (!a || !b) continue;
    const major = line.majorCategoryCode || findCategory(line.categoryCode)?.majorCode || '';
    const estimated = start.gridSource === '推算' || end.gridSource === '推算';
    const layerOfLine = layer(layerName(majorName(major) || major) + (estimated ? ESTIMATED_SUFFIX : ''));
    dxf.addLine(point3d(a.x, a.y, a.z), point3d(b.x, b.y, b.z), { layerName: layerOfLine });
  }
  return dxf.stringify();
}

import { findMajorCategory, PIPELINE_CATEGORIES } from '@/catalogs/catalogs';
import { payloadDictFields } from '@/network/fieldTable';
import type { MapLine, MapPoint } from '@/network/mapTypes';
import { POINT_FIELD_TABLE } from '@/network/pointFields';

import { optionEntries, type OptionLookup } from './optionNames';
import { cleanValue, PAYLOAD_DICT_KEYS } from './payloadWriter';

// every coded field of a point is a text field
const POINT_DICT_FIELDS = payloadDictFields(POINT_FIELD_TABLE) as { key: PointTextField; dict: string }[];

type PointTextField = { [K in keyof MapPoint]-?: MapPoint[K] extends string ? K : never }[keyof MapPoint];

// Marks a name that more than one option carries: such a name stays text.
const AMBIGUOUS = Symbol('ambiguous');

/** Name-to-code tables, each built once; names as the payload writes them, so that they match what was read. */
class NameCodes {
  private readonly tables = new Map<string, Map<string, string | typeof AMBIGUOUS>>();

  constructor(private readonly lookup: OptionLookup) {}

  codeOf(category: string, name: string): string | undefined {
    if (name === '') return undefined;
    let table = this.tables.get(category);
    if (!table) {
      table = this.build(category);
      this.tables.set(category, table);
    }
    const code = table.get(name);
    return typeof code === 'string' ? code : undefined;
  }

  private build(category: string): Map<string, string | typeof AMBIGUOUS> {
    const table = new Map<string, string | typeof AMBIGUOUS>();
    for (const { code, name } of optionEntries(this.lookup, category)) {
      if (typeof code !== 'string') continue;
      const key = cleanValue(name);
      const known = table.get(key);
      table.set(key, known === undefined || known === code ? code : AMBIGUOUS);
    }
    return table;
  }
}

const CATEGORY_BY_NAME = (() => {
  const byName = new Map<string, (typeof PIPELINE_CATEGORIES)[number] | null>();
  for (const category of PIPELINE_CATEGORIES) {
    const key = cleanValue(category.name);
    byName.set(key, byName.has(key) ? null : category);
  }
  return byName;
})();

/**
 * The records a server copy was read into, with every option name that is the name of exactly one option of its
 * field (the dictionaries through `lookup`, the built-in pipeline categories) turned back into that option's code;
 * a name that no option or several carry stays as it is. Records that need no change are returned as they were.
 */
export function codesFromNames(
  points: readonly MapPoint[],
  lines: readonly MapLine[],
  lookup: OptionLookup,
): { points: MapPoint[]; lines: MapLine[] } {
  return codesFromNamesWith(lookup)(points, lines);
}

/** `codesFromNames` with its name tables built once, for records turned back piece by piece. */
export function codesFromNamesWith(
  lookup: OptionLookup,
): (points: readonly MapPoint[], lines: readonly MapLine[]) => { points: MapPoint[]; lines: MapLine[] } {
  const codes = new NameCodes(lookup);
  return (points, lines) => {
    const outPoints = points.map((point) => {
      let changed: MapPoint | null = null;
      for (const { key: field, dict } of POINT_DICT_FIELDS) {
        const code = codes.codeOf(dict, point[field]);
        if (code === undefined || code === point[field]) continue;
        changed = changed ?? { ...point };
        changed[field] = code;
      }
      return changed ?? point;
    });
    const outLines = lines.map((line) => {
      const laying = codes.codeOf(PAYLOAD_DICT_KEYS.layingType, line.layingType);
      const newLaying = laying !== undefined && laying !== line.layingType;
      const category = CATEGORY_BY_NAME.get(line.categoryCode);
      // one copy for both changes: copying a record is what costs on an interpreter
      const changed: MapLine | null = newLaying || category ? { ...line } : null;
      if (changed && newLaying) changed.layingType = laying;
      if (changed && category) {
        changed.categoryCode = category.code;
        // the major category follows its minor one, as the category picker sets them
        if (line.majorCategoryCode === '') {
          changed.majorCategoryCode = category.majorCode;
          changed.categoryGroup = findMajorCategory(category.majorCode)?.name ?? '';
        }
      }
      return changed ?? line;
    });
    return { points: outPoints, lines: outLines };
  };
}

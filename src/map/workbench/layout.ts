// Where the controls over the map sit: the locate row along the top, the sync row along the bottom, the tool dock
// down the right side. Each row is a 48 px target a margin in from the map's edge, with a gap before the next.
export const EDGE = 12;
const TARGET = 48;
const ROW_GAP = 8;
/** From the map's top to the dock, and from its bottom to the line above the sync row. */
export const ROW_CLEARANCE = EDGE + TARGET + ROW_GAP;
export const DOCK_RIGHT = EDGE;
export const TOOL_WIDTH = 56;
export const TWO_COLUMNS_WIDTH = 118;
// a found or selected feature keeps this far from the controls
const CLEARANCE = 8;
/** Below this window height the dock takes two columns, so that all its tools stay in reach. */
export const ONE_COLUMN_MIN_HEIGHT = 760;

export const overlayShadow = {
  shadowColor: '#0f172a',
  shadowOpacity: 0.15,
  shadowRadius: 4,
  shadowOffset: { width: 0, height: 1 },
  elevation: 3,
} as const;

/** The map's sides the controls cover, for a dock folded or open in one or two columns. */
export function coveredSides(
  folded: boolean,
  twoColumns: boolean,
): { top: number; right: number; bottom: number; left: number } {
  const dock = folded ? 0 : DOCK_RIGHT + (twoColumns ? TWO_COLUMNS_WIDTH : TOOL_WIDTH) + CLEARANCE;
  return { top: ROW_CLEARANCE, right: dock, bottom: ROW_CLEARANCE, left: 0 };
}

/** The colours features are stored with and drawn in, by kind; the map page falls back to them as well. */
export const FEATURE_COLORS = {
  point: '#137fec',
  collect: '#0f766e',
  line: '#f97316',
  virtualLine: '#8b5cf6',
  sharedTrench: '#0f766e',
} as const;

/** A point's colour: a collected point (收点) differs from a surveyed one. */
export function pointColor(collect: boolean): string {
  return collect ? FEATURE_COLORS.collect : FEATURE_COLORS.point;
}

/** A line's colour by the tool that drew it; any other tool draws an ordinary line. */
export function lineColor(tool: string): string {
  if (tool === 'virtualLine') return FEATURE_COLORS.virtualLine;
  if (tool === 'sharedTrench') return FEATURE_COLORS.sharedTrench;
  return FEATURE_COLORS.line;
}

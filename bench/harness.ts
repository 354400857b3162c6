/**
 * A benchmark's figures, times in milliseconds, which formatBenchLine turns into one printed line;
 * median and mean reduce the repeated timings to such a figure.
 */
export interface BenchResult {
  name: string;
  ours: number;
  baselineLabel: string;
  baseline: number;
  /** further figures printed on the same line as key=value */
  extra?: Record<string, number | string>;
}

function fmt(ms: number): string {
  return ms >= 100 ? ms.toFixed(0) : ms.toFixed(2);
}

export function formatBenchLine(r: BenchResult): string {
  // Above 1 the baseline took longer: 30 ms against 12 ms prints 2.5x. A zero time gives Infinity
  // instead of a division by zero.
  const ratio = r.ours > 0 ? r.baseline / r.ours : Infinity;
  const extra = Object.entries(r.extra ?? {})
    .map(([k, v]) => ` ${k}=${typeof v === 'number' ? fmt(v) : v}`)
    .join('');
  return `bench ${r.name}: ${fmt(r.ours)} ms | ${r.baselineLabel} ${fmt(r.baseline)} ms | ratio ${ratio.toFixed(1)}x${extra}`;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  // For 4 values mid is 2, so sorted[1] and sorted[2] are averaged; for 5 it is the middle one
  // itself.
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function mean(values: number[]): number {
  return values.reduce((a, b) => a + b, 0) / Math.max(1, values.length);
}

import { formatFixed } from '@/lib/numberText';
import type { PipeProfile } from '@/network/pipeProfile';

/** Where the profile's parts are drawn, in pixels of one wide picture that the screen pans along. */
export interface ProfileLayout {
  width: number;
  height: number;
  /** the x of each point of the run, in its order */
  xs: number[];
  /** the y of an elevation; the plot's middle when the profile has none */
  y: (elevation: number) => number;
  top: number;
  bottom: number;
}

export const PROFILE_HEIGHT = 300;
// room above the plot for the points' names and below it for the distances
const TOP = 76;
const BOTTOM = 40;
const SIDE = 28;
/** A line is never drawn narrower than this, so that its slope and its ends' names can be read and tapped. */
export const MIN_SEGMENT_PX = 72;

/** The picture fits the given width when the run is short, and grows along a long run to be panned. */
export function layoutProfile(profile: PipeProfile, fitWidth: number): ProfileLayout {
  const inner = Math.max(1, fitWidth - 2 * SIDE);
  const scale = profile.length > 0 ? inner / profile.length : 0;
  const xs = [SIDE];
  for (const line of profile.lines) {
    const px = Math.max(MIN_SEGMENT_PX, (line.to - line.from) * scale);
    xs.push(xs[xs.length - 1] + px);
  }
  const width = Math.max(fitWidth, xs[xs.length - 1] + SIDE);
  const low = profile.low ?? 0;
  const high = profile.high ?? 0;
  // half a metre around what is drawn, so that a flat run is not drawn on the plot's edge
  const min = low - 0.5;
  const max = high + 0.5;
  const plot = PROFILE_HEIGHT - TOP - BOTTOM;
  const y = (elevation: number) => TOP + ((max - elevation) / (max - min)) * plot;
  return { width, height: PROFILE_HEIGHT, xs, y, top: TOP, bottom: PROFILE_HEIGHT - BOTTOM };
}

/** "5.0‰", "倒坡 -15.0‰", or "缺少高程" for a line whose ends are not both known. */
export function slopeText(slope: number | null, reverse: boolean): string {
  if (slope === null) return '缺少高程';
  const text = `${formatFixed(slope, 1)}‰`;
  return reverse ? `倒坡 ${text}` : text;
}

export const PROFILE_COLORS = {
  ground: '#8a5a2b',
  pipe: '#0f5fb0',
  reverse: '#da2323',
  grid: '#dbe3ec',
} as const;

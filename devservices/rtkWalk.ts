/** Simulated RTK receivers: one per survey line, each walking round a city block near an origin. */

export interface GeoPoint {
  lat: number;
  lng: number;
}

/** One fix in the members the coordinate service answers with. */
export interface RtkFix {
  file_id: string;
  /** National 2000 longitude, latitude (degrees) and elevation (metres). */
  lon2000: number;
  lat2000: number;
  ele2000: number;
  /** Local grid X (easting), Y (northing) and Z (elevation), metres. */
  lon: number;
  lat: number;
  ele: number;
  fix_quality: number;
  fix_label: string;
  satellites: number;
  hdop: number;
  step: number;
  fix_time: string;
}

export const DEFAULT_ORIGIN: GeoPoint = { lat: 31.2304, lng: 121.4737 };

const METRES_PER_DEGREE = 111_320;
/** Local grid values of the origin: a city grid with small coordinates around the centre. */
const GRID_ORIGIN = { x: 1836.215, y: -452.731 };
/** National 2000 elevation lies this far above the local height system here. */
const ELEVATION_2000_OFFSET = 9.862;

/** The block a receiver walks round: south-west corner offset from the origin (metres) and size. */
interface Block {
  east: number;
  north: number;
  width: number;
  height: number;
}

const BLOCKS: readonly Block[] = [
  { east: 0, north: 0, width: 380, height: 220 },
  { east: -260, north: 180, width: 240, height: 360 },
  { east: 120, north: 330, width: 420, height: 160 },
];

function blockFor(index: number): Block {
  return (
    BLOCKS[index] ?? {
      east: ((index * 173) % 600) - 300,
      north: ((index * 311) % 600) - 300,
      width: 300,
      height: 200,
    }
  );
}

/** Position along the block's streets, starting at its south-west corner heading east, anticlockwise. */
function alongBlock(block: Block, distance: number): { east: number; north: number; heading: number } {
  const { width: w, height: h } = block;
  let d = distance % (2 * (w + h));
  const legs: [number, number, number, number, number][] = [
    // length, start east, start north, direction east, direction north
    [w, 0, 0, 1, 0],
    [h, w, 0, 0, 1],
    [w, w, h, -1, 0],
    [h, 0, h, 0, -1],
  ];
  for (const [length, e0, n0, de, dn] of legs) {
    if (d <= length)
      return {
        east: block.east + e0 + de * d,
        north: block.north + n0 + dn * d,
        heading: Math.atan2(dn, de),
      };
    d -= length;
  }
  return { east: block.east, north: block.north, heading: 0 };
}

/** Small deterministic pseudo-random sequence, so a walk is the same on every run. */
function sequence(seed: number): () => number {
  let state = (seed * 2654435761) >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 4294967296;
  };
}

const round = (value: number, places: number) => Math.round(value * 10 ** places) / 10 ** places;

interface Walker {
  block: Block;
  random: () => number;
  distance: number;
  step: number;
}

/** The receivers of the given survey lines; each call of `next` moves that line's receiver a few metres on. */
export class RtkReceivers {
  private readonly walkers = new Map<string, Walker>();
  private readonly lastFixes = new Map<string, RtkFix>();

  constructor(
    private readonly origin: GeoPoint,
    private readonly lineIds: readonly string[],
  ) {
    this.restart();
  }

  has(fileId: string): boolean {
    return this.walkers.has(fileId);
  }

  /** The next fix of the line's receiver, or undefined for a line without one. */
  next(fileId: string): RtkFix | undefined {
    const walker = this.walkers.get(fileId);
    if (!walker) return undefined;
    if (walker.step > 0) walker.distance += 2.5 + 2 * walker.random();
    walker.step += 1;
    const at = alongBlock(walker.block, walker.distance);
    // centimetre-level receiver noise across the direction of walking
    const noise = (walker.random() - 0.5) * 0.03;
    const east = at.east - Math.sin(at.heading) * noise;
    const north = at.north + Math.cos(at.heading) * noise;
    const z = 3.95 + 0.35 * Math.sin(walker.distance / 85) + 0.12 * Math.sin(walker.distance / 23);
    const fix: RtkFix = {
      file_id: fileId,
      lon2000: round(
        this.origin.lng + east / (METRES_PER_DEGREE * Math.cos((this.origin.lat * Math.PI) / 180)),
        9,
      ),
      lat2000: round(this.origin.lat + north / METRES_PER_DEGREE, 9),
      ele2000: round(z + ELEVATION_2000_OFFSET, 3),
      lon: round(GRID_ORIGIN.x + east, 3),
      lat: round(GRID_ORIGIN.y + north, 3),
      ele: round(z, 3),
      fix_quality: 4,
      fix_label: 'RTK固定解',
      satellites: 18 + Math.floor(walker.random() * 8),
      hdop: round(0.6 + walker.random() * 0.3, 2),
      step: walker.step,
      fix_time: new Date().toISOString(),
    };
    return fix;
  }

  /** Remembers the fix as answered (after any fault switch changed it). */
  record(fix: RtkFix): void {
    this.lastFixes.set(fix.file_id, fix);
  }

  last(fileId: string): RtkFix | undefined {
    return this.lastFixes.get(fileId);
  }

  allLast(): Record<string, RtkFix> {
    return Object.fromEntries(this.lastFixes);
  }

  /** Puts every receiver back at the start of its walk. */
  restart(): void {
    this.walkers.clear();
    this.lastFixes.clear();
    this.lineIds.forEach((id, i) =>
      this.walkers.set(id, { block: blockFor(i), random: sequence(i + 1), distance: 0, step: 0 }),
    );
  }
}

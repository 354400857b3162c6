import { MapPatchTracker } from './mapPatch';
import { optionalPageFieldsChanged } from './mapPageOptions';
import {
  LINE_FIELDS_DRAWN,
  POINT_FIELDS_DRAWN,
  type CurrentLocation,
  type MapEvent,
  type MapPageState,
} from './mapPageProtocol';
import {
  buildApplyPatchScript,
  buildApplyStateScripts,
  buildUpdateLocationScript,
  toPageState,
} from './mapPageScripts';

function sameDrawnFields<T>(a: T, b: T, fields: readonly (keyof T)[]): boolean {
  for (const field of fields) if (a[field] !== b[field]) return false;
  return true;
}

function sameRecords<T>(prev: readonly T[], next: readonly T[], fields: readonly (keyof T)[]): boolean {
  if (prev === next) return true;
  if (prev.length !== next.length) return false;
  for (let i = 0; i < next.length; i += 1) {
    // the store replaces a record when it changes it, so the same object is the same drawing
    if (prev[i] !== next[i] && !sameDrawnFields(prev[i], next[i], fields)) return false;
  }
  return true;
}

/** Whether the page would draw `next` differently from `prev`. */
export function pageStateChanged(prev: MapPageState, next: MapPageState): boolean {
  if (
    prev.activeTool !== next.activeTool ||
    prev.baseLayer !== next.baseLayer ||
    prev.projectName !== next.projectName ||
    prev.selectedFeature?.type !== next.selectedFeature?.type ||
    prev.selectedFeature?.id !== next.selectedFeature?.id ||
    prev.centerOn?.key !== next.centerOn?.key ||
    optionalPageFieldsChanged(prev, next)
  ) {
    return true;
  }
  return (
    !sameRecords(prev.points, next.points, POINT_FIELDS_DRAWN) ||
    !sameRecords(prev.lines, next.lines, LINE_FIELDS_DRAWN)
  );
}

function sameLocation(a: CurrentLocation | null, b: CurrentLocation | null): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return (
    a.lat === b.lat &&
    a.lng === b.lng &&
    a.timestamp === b.timestamp &&
    a.follow === b.follow &&
    a.stale === b.stale
  );
}

/** Characters of chunk scripts handed to the page per frame (at least one chunk). */
export const FRAME_CHUNK_CHARS = 2 * 1024 * 1024;

// Records added or removed at once beyond which a push counts as a bulk load (a restore, a readback).
const BULK_RECORDS = 2000;

function isBulkPush(pushed: MapPageState | null, next: MapPageState): boolean {
  const before = pushed ? pushed.points.length + pushed.lines.length : 0;
  return Math.abs(next.points.length + next.lines.length - before) > BULK_RECORDS;
}

export interface FrameScheduler {
  request(callback: () => void): number;
  cancel(handle: number): void;
}

export interface PushSchedulerOptions {
  /** runs one script in the page */
  inject(script: string): void;
  frames: FrameScheduler;
}

export interface PushScheduler {
  /** hands over the host's latest inputs; `active` false holds every push until it is true again */
  update(state: MapPageState, location: CurrentLocation | null, active: boolean): void;
  /** the page has (re)loaded and knows nothing yet */
  pageLoaded(): void;
  /** the page is gone (its web view ended or is being replaced): nothing is pushed until one loads again */
  pageGone(): void;
  /** the page says which state version it holds ("state_applied") or that it lost track ("state_resync") */
  pageAnswered(event: MapEvent): void;
  dispose(): void;
}

/**
 * Decides when the host pushes: after the page has loaded, at most once per frame, only while active, and only
 * when the page would draw something different from what it was last given. A push is the whole state until
 * the page confirms one; then only what changed since the version last handed over, and whole again when the
 * page reloads or says it lost track. A large whole state goes in chunks, a frame's share at a time, and no other
 * state follows before its last chunk.
 */
export function createPushScheduler({ inject, frames }: PushSchedulerOptions): PushScheduler {
  let state: MapPageState | null = null;
  let location: CurrentLocation | null = null;
  let active = true;
  let loaded = false;
  let pushedState: MapPageState | null = null;
  let pushedLocation: CurrentLocation | null | undefined;
  let frame: number | null = null;
  let disposed = false;
  const patches = new MapPatchTracker();

  let waitedForPaint = false;

  // chunk scripts of a whole state still to go, a few per frame
  let chunksToSend: string[] = [];

  // At most a frame's share of chunks: each is copied on its way to the page, so few travel at once.
  const sendChunks = () => {
    let sent = 0;
    while (chunksToSend.length > 0 && (sent === 0 || sent + chunksToSend[0].length <= FRAME_CHUNK_CHARS)) {
      const script = chunksToSend.shift() as string;
      sent += script.length;
      inject(script);
    }
  };

  const pushLocation = () => {
    if (pushedLocation === undefined || !sameLocation(pushedLocation, location)) {
      const next = location;
      inject(buildUpdateLocationScript(next));
      pushedLocation = next;
    }
  };

  const flush = () => {
    frame = null;
    if (disposed || !loaded || !active || !state) return;
    // the rest of a chunked whole state goes first; what changed meanwhile follows it
    if (chunksToSend.length > 0) {
      sendChunks();
      pushLocation();
      frame = frames.request(flush);
      return;
    }
    // A push of thousands of records blocks the thread for a long while: the screen that showed them (counts,
    // a status) is painted first, one frame before it.
    if (!waitedForPaint && isBulkPush(pushedState, state)) {
      waitedForPaint = true;
      frame = frames.request(flush);
      return;
    }
    waitedForPaint = false;
    if (!pushedState || pageStateChanged(pushedState, state)) {
      const next = state;
      const page = toPageState(next);
      const patch = pushedState ? patches.patchTo(page) : null;
      if (patch) inject(buildApplyPatchScript(patch));
      else chunksToSend = buildApplyStateScripts(next, patches.wholePushed(page));
      pushedState = next;
      sendChunks();
      if (chunksToSend.length > 0) frame = frames.request(flush);
    }
    pushLocation();
  };

  const schedule = () => {
    if (frame === null && !disposed && loaded && active) frame = frames.request(flush);
  };

  // A page loaded anew, or gone, holds nothing pushed before: the next push is whole, the location sent again.
  const forgetPage = (nowLoaded: boolean) => {
    loaded = nowLoaded;
    patches.reset();
    pushedState = null;
    chunksToSend = [];
    pushedLocation = undefined;
    if (frame !== null) {
      frames.cancel(frame);
      frame = null;
    }
  };

  return {
    update(nextState, nextLocation, nextActive) {
      state = nextState;
      location = nextLocation;
      active = nextActive;
      if (!active && frame !== null) {
        frames.cancel(frame);
        frame = null;
      }
      schedule();
    },
    pageAnswered(event) {
      if (event.type === 'state_applied') patches.confirmed(Number(event.payload.version));
      if (event.type !== 'state_resync') return;
      // the page cannot take the next patch: the next push is whole
      patches.reset();
      pushedState = null;
      chunksToSend = [];
      schedule();
    },
    pageLoaded() {
      forgetPage(true);
      // a freshly loaded page gets its state at once rather than a frame later
      flush();
    },
    pageGone() {
      forgetPage(false);
    },
    dispose() {
      disposed = true;
      chunksToSend = [];
      if (frame !== null) frames.cancel(frame);
      frame = null;
    },
  };
}

import { isRecord } from '@/lib/records';

type Json = Record<string, unknown>;

function isVersion(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0;
}

/** The answers the page gives the host about the state it holds. */
export type StateAnswer =
  { type: 'state_applied'; version: number } | { type: 'state_resync'; version: number | null };

/** The record changes of one patch, for a drawing that can apply them without the whole lists. */
export interface StateChanges {
  points?: { upsert: unknown[]; remove: unknown[] };
  lines?: { upsert: unknown[]; remove: unknown[] };
}

function listChanges(raw: unknown): StateChanges['points'] {
  if (!isRecord(raw)) return undefined;
  return {
    upsert: (raw.upsert as unknown[] | undefined) ?? [],
    remove: (raw.remove as unknown[] | undefined) ?? [],
  };
}

interface RecordList {
  records: unknown[];
  /** position of each id in `records`, made when the first patch needs it */
  index: Map<string, number> | null;
}

function indexOf(list: RecordList): Map<string, number> {
  if (list.index) return list.index;
  const index = new Map<string, number>();
  list.records.forEach((record, i) => {
    const id = isRecord(record) ? record.id : undefined;
    // a repeated id: the page draws the first record, so the first one is the one a patch replaces
    if (typeof id === 'string' && !index.has(id)) index.set(id, i);
  });
  list.index = index;
  return index;
}

/**
 * The list after one patch of it, as a new array (the one handed to the drawing before stays as it was):
 * replaced records keep their place, new ones go to the end, removed ones leave. False when malformed.
 */
function patchList(list: RecordList, changes: unknown): RecordList | false {
  if (changes === undefined) return list;
  if (!isRecord(changes)) return false;
  const upsert = changes.upsert ?? [];
  const remove = changes.remove ?? [];
  if (!Array.isArray(upsert) || !Array.isArray(remove)) return false;
  // the index moves on with the list: a patch that fails leaves the page asking for a whole state anyway
  const index = indexOf(list);
  let records = list.records.slice();
  if (remove.length > 0) {
    const gone = new Set<number>();
    for (const id of remove) {
      const at = typeof id === 'string' ? index.get(id) : undefined;
      if (at !== undefined) gone.add(at);
    }
    if (gone.size > 0) {
      records = records.filter((_, i) => !gone.has(i));
      index.clear();
      records.forEach((record, i) => {
        const id = isRecord(record) ? record.id : undefined;
        if (typeof id === 'string' && !index.has(id)) index.set(id, i);
      });
    }
  }
  for (const record of upsert) {
    if (!isRecord(record) || typeof record.id !== 'string') return false;
    const at = index.get(record.id);
    if (at === undefined) {
      index.set(record.id, records.length);
      records.push(record);
    } else {
      records[at] = record;
    }
  }
  return { records, index };
}

/**
 * The state the page last applied, with its version, and the patches that move it on. A whole state without a
 * version is applied as before; a patch is applied only onto the version it was computed from, and anything else
 * makes the page ask for a whole push.
 */
export class PageStateKeeper {
  private version: number | null = null;
  private fields: Json = {};
  private points: RecordList = { records: [], index: null };
  private lines: RecordList = { records: [], index: null };

  constructor(
    /** draws a whole state; a patched one comes with its record changes, so the drawing may touch only them */
    private readonly apply: (state: Json, changes?: StateChanges) => void,
    private readonly answer: (answer: StateAnswer) => void,
  ) {}

  get currentVersion(): number | null {
    return this.version;
  }

  /** A whole state from the host. */
  whole(raw: unknown): void {
    if (!isRecord(raw) || !Array.isArray(raw.points) || !Array.isArray(raw.lines)) return;
    this.version = null;
    this.apply(raw);
    const { points, lines, ...fields } = raw;
    this.fields = fields;
    this.points = { records: points as unknown[], index: null };
    this.lines = { records: lines as unknown[], index: null };
    if (isVersion(raw.stateVersion)) {
      this.version = raw.stateVersion;
      this.answer({ type: 'state_applied', version: this.version });
    }
  }

  /** A patch from the host: applied when it starts from the version held, else a whole push is asked for. */
  patch(raw: unknown): void {
    const held = this.version;
    if (
      !isRecord(raw) ||
      held === null ||
      raw.baseVersion !== held ||
      !isVersion(raw.version) ||
      raw.version <= held
    ) {
      // a version the page never had, one out of order or one after a lost message: only a whole state helps
      this.lostTrack();
      return;
    }
    const points = patchList(this.points, raw.points);
    const lines = patchList(this.lines, raw.lines);
    const changed = raw.fields === undefined ? {} : raw.fields;
    const removed = raw.removedFields === undefined ? [] : raw.removedFields;
    if (!points || !lines || !isRecord(changed) || !Array.isArray(removed)) {
      this.lostTrack();
      return;
    }
    const fields: Json = { ...this.fields, ...changed };
    for (const key of removed) if (typeof key === 'string') delete fields[key];
    delete fields.points;
    delete fields.lines;
    fields.stateVersion = raw.version;
    this.fields = fields;
    this.points = points;
    this.lines = lines;
    this.version = raw.version;
    try {
      this.apply(
        { ...fields, points: points.records, lines: lines.records },
        { points: listChanges(raw.points), lines: listChanges(raw.lines) },
      );
    } catch (err) {
      // a drawing left half way: the next state must be whole
      this.lostTrack();
      throw err;
    }
    this.answer({ type: 'state_applied', version: raw.version });
  }

  private lostTrack(): void {
    const held = this.version;
    this.version = null;
    this.answer({ type: 'state_resync', version: held });
  }
}

/** A page state as the page receives it: two record lists beside any number of small fields. */
export interface PatchableState {
  points: readonly object[];
  lines: readonly object[];
}

// The two record lists of the page state; every other top-level field is a small field that travels whole.
const RECORD_KEYS = ['points', 'lines'] as const;
type RecordKey = (typeof RECORD_KEYS)[number];

interface IdRecord {
  id: string;
}

/** What changed in one record list: records added or replaced (whole), ids removed. */
export interface RecordChanges {
  upsert: object[];
  remove: string[];
}

/** What the page must do to go from version `baseVersion` to `version`. */
export interface MapStatePatch {
  baseVersion: number;
  version: number;
  points?: RecordChanges;
  lines?: RecordChanges;
  /** small fields whose value changed, each whole */
  fields?: Record<string, unknown>;
  /** small fields the new state no longer has */
  removedFields?: string[];
}

/** The records of one pushed version by id, with the list they came from. */
interface RecordIndex {
  list: readonly IdRecord[];
  byId: Map<string, IdRecord>;
}

function indexRecords(list: readonly IdRecord[]): RecordIndex {
  const byId = new Map<string, IdRecord>();
  for (const record of list) {
    // a repeated id: the page draws the first record, so the first one is the one it knows
    if (record && typeof record.id === 'string' && !byId.has(record.id)) byId.set(record.id, record);
  }
  return { list, byId };
}

/**
 * The changes from `prev` to `next`, found by record identity (the store replaces a record when it changes it),
 * or null when the list is not one of distinct string ids. `prev` is brought up to `next` on the way.
 */
function diffRecords(prev: RecordIndex, next: readonly IdRecord[]): RecordChanges | null {
  const changes: RecordChanges = { upsert: [], remove: [] };
  if (prev.list === next) return changes;
  const old = prev.list;
  let kept = 0;
  for (let i = 0; i < next.length; i += 1) {
    const record = next[i];
    // most records keep their place and their identity: one comparison, no lookup
    if (old[i] === record) {
      kept += 1;
      continue;
    }
    if (!record || typeof record.id !== 'string') return null;
    const known = prev.byId.get(record.id);
    if (known !== undefined) kept += 1;
    if (known !== record) {
      changes.upsert.push(record);
      prev.byId.set(record.id, record);
    }
  }
  // more records known than ids: a repeated id, which only a whole push draws as the page would
  if (kept > prev.byId.size) return null;
  if (kept < prev.byId.size) {
    // something was removed: only now is every id of the new list gathered
    const ids = new Set<string>();
    for (const record of next) ids.add(record.id);
    if (ids.size !== next.length) return null;
    for (const id of prev.byId.keys()) {
      if (ids.has(id)) continue;
      changes.remove.push(id);
      prev.byId.delete(id);
    }
  }
  prev.list = next;
  return changes;
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  // small fields are small: their JSON text is their drawing
  return JSON.stringify(a) === JSON.stringify(b);
}

type PageStateRecord = Record<string, unknown>;

/**
 * The host's memory of the last version it handed the page: its number, its small fields and its records by
 * id. A patch is computed from that version and makes it the next one.
 */
export class MapPatchTracker {
  private version = 0;
  private base: {
    fields: PageStateRecord;
    records: Record<RecordKey, RecordIndex>;
  } | null = null;
  /** the page has confirmed a version since it (re)loaded, so it understands patches */
  private pageTakesPatches = false;

  /** The version number of the next whole push, which the tracker now holds as its base. */
  wholePushed(state: PatchableState): number {
    this.version += 1;
    const raw = state as unknown as PageStateRecord;
    this.base = {
      fields: smallFields(raw),
      records: {
        points: indexRecords(state.points as unknown as IdRecord[]),
        lines: indexRecords(state.lines as unknown as IdRecord[]),
      },
    };
    return this.version;
  }

  /** The page says it holds `version`. */
  confirmed(version: number): void {
    if (Number.isInteger(version) && version > 0 && version <= this.version) this.pageTakesPatches = true;
  }

  /** The page is new (or lost track): the next push is whole and patches wait for its confirmation. */
  reset(): void {
    this.base = null;
    this.pageTakesPatches = false;
  }

  /**
   * The patch from the last version handed over to `state`, or null when a whole push should go instead (no
   * base, a page that has not confirmed, records without distinct ids, or a change of most of the records).
   */
  patchTo(state: PatchableState): MapStatePatch | null {
    const base = this.base;
    if (!base || !this.pageTakesPatches) return null;
    const raw = state as unknown as PageStateRecord;
    const patch: MapStatePatch = { baseVersion: this.version, version: this.version + 1 };
    for (const key of RECORD_KEYS) {
      const list = raw[key];
      if (!Array.isArray(list)) return this.giveUp();
      const changes = diffRecords(base.records[key], list as IdRecord[]);
      if (!changes) return this.giveUp();
      // a new project, or most of this one: the whole text is no longer than the patch
      if (changes.upsert.length + changes.remove.length > Math.max(64, list.length / 2)) return this.giveUp();
      if (changes.upsert.length > 0 || changes.remove.length > 0) patch[key] = changes;
    }
    const fields = smallFields(raw);
    for (const [key, value] of Object.entries(fields)) {
      if (key in base.fields && sameValue(base.fields[key], value)) continue;
      (patch.fields ??= {})[key] = value;
    }
    for (const key of Object.keys(base.fields)) {
      if (!(key in fields)) (patch.removedFields ??= []).push(key);
    }
    base.fields = fields;
    this.version += 1;
    return patch;
  }

  private giveUp(): null {
    // the record indexes may be half brought forward: only a whole push is safe now
    this.base = null;
    return null;
  }
}

function smallFields(raw: PageStateRecord): PageStateRecord {
  const fields: PageStateRecord = {};
  for (const [key, value] of Object.entries(raw)) {
    if (key === 'points' || key === 'lines' || value === undefined) continue;
    fields[key] = value;
  }
  return fields;
}

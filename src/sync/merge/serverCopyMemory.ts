import { filterPaced, forEachPaced, mapPaced, paceTurn, slicedPace, type Pace } from '@/lib/slicedPace';
import type { MapLine, MapPoint } from '@/network/mapTypes';
import { isRecord } from '@/lib/records';
import { digestText } from '@/platform/textDigest';
import type { OptionLookup } from '@/sync/payload/optionNames';
import { answerItems, itemPayload } from '@/sync/payload/tempLayersAnswer';

import { namesSignature, payloadOfCopy } from './copyRows';
import type { KeptAnswer } from './serverAnswerRepository';
import { codesFromNamesPaced, latestByKey, readLinesPaced, readPointsPaced } from './pacedReading';
import { lineKeyOf, type ProjectCopy } from './serverCopy';

/** An item of an answer as it was read: its text's length and digest. */
interface ItemSeen {
  length: number;
  digest: string;
}

/** What the items read so far held: the latest point per number, the latest line per end numbers (unchecked). */
interface Remembered {
  projectId: string;
  items: ItemSeen[];
  points: Map<string, MapPoint>;
  lines: Map<string, MapLine>;
}

// One project at a time: a district project's records are megabytes of memory.
let remembered: Remembered | null = null;

/** This phone's own upload, expected in the next answer: its text's length and digest, and the records it holds. */
interface OwnUpload {
  projectId: string;
  length: number;
  digest: Promise<string>;
  points: MapPoint[];
  lines: MapLine[];
}

let expected: OwnUpload | null = null;
// Records of this phone's own uploads hold codes already: turning names back into codes would misread a code that
// is also some option's name.
const coded = new WeakSet<object>();

/** Forgets every answer read (a test's or a benchmark's fresh start). */
export function forgetServerAnswers(): void {
  remembered = null;
  expected = null;
  converted = null;
}

/**
 * After this phone's upload: the item that holds its request JSON is known without reading it, as the records
 * uploaded (when they are as a reader would take them: one point per number, one line per two points). In slices
 * at the pace given; until it resolves, no item is taken as known.
 */
export async function expectUploadedItem(
  projectId: string,
  requestJson: string,
  uploaded: ProjectCopy,
  digest: (text: string) => Promise<string> = digestText,
  pace: Pace = slicedPace(),
): Promise<void> {
  expected = null;
  const codes = new Set<string>();
  await forEachPaced(uploaded.points, (point) => void codes.add(point.pointCode), pace);
  const lines = await filterPaced(
    uploaded.lines,
    (line) => codes.has(line.startPointCode) && codes.has(line.endPointCode),
    pace,
  );
  const pairs = new Set<string>();
  await forEachPaced(
    lines,
    (line) =>
      void pairs.add(
        line.startPointCode < line.endPointCode
          ? lineKeyOf(line)
          : lineKeyOf({ startPointCode: line.endPointCode, endPointCode: line.startPointCode }),
      ),
    pace,
  );
  if (codes.size !== uploaded.points.length || pairs.size !== lines.length) return;
  const own: OwnUpload = {
    projectId,
    length: requestJson.length,
    digest: digest(requestJson),
    points: uploaded.points,
    lines,
  };
  // a failed digest leaves the item to be read
  own.digest.catch(() => undefined);
  expected = own;
}

// The text an item's digest is taken of: its content as sent (a JSON text), or the JSON text of a payload object.
function itemText(item: unknown): string {
  if (!isRecord(item)) return '';
  const { content } = item;
  if (typeof content === 'string') return content;
  try {
    return JSON.stringify(content) ?? '';
  } catch {
    return '';
  }
}

function sameStart(kept: Remembered | null, projectId: string, texts: string[], digests: string[]): boolean {
  if (!kept || kept.projectId !== projectId || kept.items.length > texts.length) return false;
  return kept.items.every((seen, i) => seen.length === texts[i].length && seen.digest === digests[i]);
}

interface ItemsRead {
  start: number;
  points: Map<string, MapPoint>;
  lines: Map<string, MapLine>;
  /** the places of the items taken as this phone's own upload (by their length, to be checked by digest) */
  ownAt: number[];
}

async function readItems(
  items: readonly unknown[],
  texts: readonly string[],
  kept: Remembered | null,
  own: OwnUpload | null,
  projectId: string,
  pace: Pace,
): Promise<ItemsRead> {
  const points = new Map(kept?.points);
  const lines = new Map(kept?.lines);
  const start = kept?.items.length ?? 0;
  const ownAt: number[] = [];
  for (let i = start; i < items.length; i++) {
    await paceTurn(pace);
    if (own && texts[i].length === own.length) {
      ownAt.push(i);
      await latestByKey(points, own.points, (point) => point.pointCode, pace);
      await latestByKey(lines, own.lines, lineKeyOf, pace);
      continue;
    }
    const payload = itemPayload(items[i]);
    if (!payload) continue;
    await latestByKey(
      points,
      await readPointsPaced(payload.point, projectId, pace),
      (p) => p.pointCode,
      pace,
    );
    // lines are checked against the points of the whole answer at the end: a later item may bring their ends
    await latestByKey(lines, await readLinesPaced(payload.line, projectId, null, pace), lineKeyOf, pace);
  }
  return { start, points, lines, ownAt };
}

/** Where what was read of an answer is kept between two starts of the app (none: in memory only). */
export interface AnswerStore {
  load: (projectId: string) => Promise<KeptAnswer | null>;
  save: (projectId: string, answer: KeptAnswer) => Promise<void>;
}

// After a start: what the items read before held, from the one payload kept of them.
async function restoreRemembered(projectId: string, store: AnswerStore, pace: Pace): Promise<void> {
  if (remembered?.projectId === projectId) return;
  const kept = await store.load(projectId).catch(() => null);
  if (!kept) return;
  const points = new Map<string, MapPoint>();
  const read = await readPointsPaced(kept.payload.point, projectId, pace);
  await latestByKey(points, read, (point) => point.pointCode, pace);
  const lines = new Map<string, MapLine>();
  const readLines = await readLinesPaced(kept.payload.line, projectId, null, pace);
  await forEachPaced(readLines, (line) => void lines.set(lineKeyOf(line), line), pace);
  if (remembered?.projectId !== projectId) remembered = { projectId, items: kept.items, points, lines };
}

let saving: Promise<void> = Promise.resolve();

/** Resolves once what was read so far is kept (a test's wait). */
export function whenAnswerKept(): Promise<void> {
  return saving;
}

// What the items read hold, kept as one payload (codes written as names, as an upload writes them).
async function keepRemembered(store: AnswerStore, copy: ProjectCopy, lookup: OptionLookup, pace: Pace) {
  const now = remembered;
  if (!now) return;
  const items = now.items.slice();
  const payload = await payloadOfCopy(copy, now.projectId, lookup, pace);
  saving = saving.then(() => store.save(now.projectId, { items, payload }).catch(() => undefined));
}

/**
 * The server's copy of a project (as `readServerCopy` reads it) from a temp-layers answer, reading only the items
 * this phone has not read before: items at the same place with the same digest stand for what they held when read.
 * An answer whose earlier items changed, or that has fewer, is read whole again. `itemsRead` says how many were read
 * (this phone's own upload, when expected, is taken as uploaded). The work goes in slices (by default of about
 * 25 ms, with a turn of the event loop between them).
 */
export async function readServerCopyRemembering(
  body: unknown,
  projectId: string,
  lookup: OptionLookup,
  digest: (text: string) => Promise<string> = digestText,
  store?: AnswerStore,
  pace: Pace = slicedPace(),
): Promise<{ copy: ProjectCopy; itemsRead: number }> {
  if (store) await restoreRemembered(projectId, store, pace);
  const items = answerItems(body);
  const texts = await mapPaced(items, itemText, pace);
  // the digests are worked out beside the reading of the items after the remembered ones
  const digesting = Promise.all(texts.map(digest));
  const known = remembered;
  const plausible =
    known !== null &&
    known.projectId === projectId &&
    known.items.length <= texts.length &&
    known.items.every((seen, i) => seen.length === texts[i].length);
  const own = expected?.projectId === projectId ? expected : null;
  let read = await readItems(items, texts, plausible && known ? known : null, own, projectId, pace);
  const digests = await digesting;
  const ownDigest = own && read.ownAt.length > 0 ? await own.digest.catch(() => null) : null;
  const ownRight = read.ownAt.every((i) => digests[i] === ownDigest);
  if ((read.start > 0 && !sameStart(known, projectId, texts, digests)) || !ownRight)
    read = await readItems(items, texts, null, null, projectId, pace);
  if (read.ownAt.length > 0) {
    await forEachPaced(own?.points ?? [], (point) => void coded.add(point), pace);
    await forEachPaced(own?.lines ?? [], (line) => void coded.add(line), pace);
  }
  const { start, points, lines } = read;
  remembered = {
    projectId,
    items: texts.map((text, i) => ({ length: text.length, digest: digests[i] })),
    points,
    lines,
  };
  const standing: MapLine[] = [];
  await forEachPaced(
    lines.values(),
    (line) => {
      if (points.has(line.startPointCode) && points.has(line.endPointCode)) standing.push(line);
    },
    pace,
  );
  const copy = await withCodes([...points.values()], standing, lookup, pace);
  if (store && start !== items.length) await keepRemembered(store, copy, lookup, pace);
  return { copy, itemsRead: items.length - start - read.ownAt.length };
}

// Names turned back into codes, except in the records of this phone's own uploads; each record once while the
// option names stay, so that the records of items read before come back as the same objects (and rows).
let converted: { signature: string; records: WeakMap<object, object> } | null = null;

async function withCodes(
  points: MapPoint[],
  lines: MapLine[],
  lookup: OptionLookup,
  pace: Pace,
): Promise<ProjectCopy> {
  const signature = namesSignature(lookup);
  if (!converted || converted.signature !== signature) converted = { signature, records: new WeakMap() };
  const done = converted.records;
  const named = {
    points: await filterPaced(points, (p) => !coded.has(p) && !done.has(p), pace),
    lines: await filterPaced(lines, (l) => !coded.has(l) && !done.has(l), pace),
  };
  const fresh = await codesFromNamesPaced(named.points, named.lines, lookup, pace);
  named.points.forEach((point, i) => done.set(point, fresh.points[i]));
  named.lines.forEach((line, i) => done.set(line, fresh.lines[i]));
  return {
    points: await mapPaced(points, (point) => (done.get(point) as MapPoint | undefined) ?? point, pace),
    lines: await mapPaced(lines, (line) => (done.get(line) as MapLine | undefined) ?? line, pace),
  };
}

import type { MapLine, MapPoint } from '@/network/mapTypes';
import { isRecord } from '@/lib/records';
import { digestText } from '@/platform/textDigest';
import { codesFromNames } from '@/sync/payload/optionCodes';
import type { OptionLookup } from '@/sync/payload/optionNames';
import { deserializeLines, deserializePoints } from '@/sync/payload/payloadReader';
import { answerItems, itemPayload } from '@/sync/payload/tempLayersAnswer';

import { namesSignature } from './copyRows';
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
 * uploaded (when they are as a reader would take them: one point per number, one line per two points).
 */
export function expectUploadedItem(
  projectId: string,
  requestJson: string,
  uploaded: ProjectCopy,
  digest: (text: string) => Promise<string> = digestText,
): void {
  const codes = new Set(uploaded.points.map((point) => point.pointCode));
  const lines = uploaded.lines.filter(
    (line) => codes.has(line.startPointCode) && codes.has(line.endPointCode),
  );
  const pairs = new Set(
    lines.map((line) =>
      line.startPointCode < line.endPointCode
        ? lineKeyOf(line)
        : lineKeyOf({ startPointCode: line.endPointCode, endPointCode: line.startPointCode }),
    ),
  );
  if (codes.size !== uploaded.points.length || pairs.size !== lines.length) {
    expected = null;
    return;
  }
  expected = {
    projectId,
    length: requestJson.length,
    digest: digest(requestJson),
    points: uploaded.points,
    lines,
  };
  // a failed digest leaves the item to be read
  expected.digest.catch(() => undefined);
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

function readItems(
  items: readonly unknown[],
  texts: readonly string[],
  kept: Remembered | null,
  own: OwnUpload | null,
  projectId: string,
): ItemsRead {
  const points = new Map(kept?.points);
  const lines = new Map(kept?.lines);
  const start = kept?.items.length ?? 0;
  const ownAt: number[] = [];
  for (let i = start; i < items.length; i++) {
    if (own && texts[i].length === own.length) {
      ownAt.push(i);
      for (const point of own.points) {
        points.delete(point.pointCode);
        points.set(point.pointCode, point);
      }
      for (const line of own.lines) {
        lines.delete(lineKeyOf(line));
        lines.set(lineKeyOf(line), line);
      }
      continue;
    }
    const payload = itemPayload(items[i]);
    if (!payload) continue;
    for (const point of deserializePoints(payload.point, projectId)) {
      points.delete(point.pointCode);
      points.set(point.pointCode, point);
    }
    // lines are checked against the points of the whole answer at the end: a later item may bring their ends
    for (const line of deserializeLines(payload.line, projectId, null)) {
      const key = lineKeyOf(line);
      lines.delete(key);
      lines.set(key, line);
    }
  }
  return { start, points, lines, ownAt };
}

/**
 * The server's copy of a project (as `readServerCopy` reads it) from a temp-layers answer, reading only the items
 * this phone has not read before: items at the same place with the same digest stand for what they held when read.
 * An answer whose earlier items changed, or that has fewer, is read whole again. `itemsRead` says how many were read
 * (this phone's own upload, when expected, is taken as uploaded).
 */
export async function readServerCopyRemembering(
  body: unknown,
  projectId: string,
  lookup: OptionLookup,
  digest: (text: string) => Promise<string> = digestText,
): Promise<{ copy: ProjectCopy; itemsRead: number }> {
  const items = answerItems(body);
  const texts = items.map(itemText);
  // the digests are worked out beside the reading of the items after the remembered ones
  const digesting = Promise.all(texts.map(digest));
  const known = remembered;
  const plausible =
    known !== null &&
    known.projectId === projectId &&
    known.items.length <= texts.length &&
    known.items.every((seen, i) => seen.length === texts[i].length);
  const own = expected?.projectId === projectId ? expected : null;
  let read = readItems(items, texts, plausible && known ? known : null, own, projectId);
  const digests = await digesting;
  const ownDigest = own && read.ownAt.length > 0 ? await own.digest.catch(() => null) : null;
  const ownRight = read.ownAt.every((i) => digests[i] === ownDigest);
  if ((read.start > 0 && !sameStart(known, projectId, texts, digests)) || !ownRight)
    read = readItems(items, texts, null, null, projectId);
  if (read.ownAt.length > 0) {
    for (const point of own?.points ?? []) coded.add(point);
    for (const line of own?.lines ?? []) coded.add(line);
  }
  const { start, points, lines } = read;
  remembered = {
    projectId,
    items: texts.map((text, i) => ({ length: text.length, digest: digests[i] })),
    points,
    lines,
  };
  const standing: MapLine[] = [];
  for (const line of lines.values()) {
    if (points.has(line.startPointCode) && points.has(line.endPointCode)) standing.push(line);
  }
  return {
    copy: withCodes([...points.values()], standing, lookup),
    itemsRead: items.length - start - read.ownAt.length,
  };
}

// Names turned back into codes, except in the records of this phone's own uploads; each record once while the
// option names stay, so that the records of items read before come back as the same objects (and rows).
let converted: { signature: string; records: WeakMap<object, object> } | null = null;

function withCodes(points: MapPoint[], lines: MapLine[], lookup: OptionLookup): ProjectCopy {
  const signature = namesSignature(lookup);
  if (!converted || converted.signature !== signature) converted = { signature, records: new WeakMap() };
  const done = converted.records;
  const named = {
    points: points.filter((p) => !coded.has(p) && !done.has(p)),
    lines: lines.filter((l) => !coded.has(l) && !done.has(l)),
  };
  const fresh = codesFromNames(named.points, named.lines, lookup);
  named.points.forEach((point, i) => done.set(point, fresh.points[i]));
  named.lines.forEach((line, i) => done.set(line, fresh.lines[i]));
  return {
    points: points.map((point) => (done.get(point) as MapPoint | undefined) ?? point),
    lines: lines.map((line) => (done.get(line) as MapLine | undefined) ?? line),
  };
}

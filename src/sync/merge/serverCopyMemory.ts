import type { MapLine, MapPoint } from '@/network/mapTypes';
import { isRecord } from '@/lib/records';
import { digestText } from '@/platform/textDigest';
import { codesFromNames } from '@/sync/payload/optionCodes';
import type { OptionLookup } from '@/sync/payload/optionNames';
import { deserializeLines, deserializePoints } from '@/sync/payload/payloadReader';
import { answerItems, itemPayload } from '@/sync/payload/tempLayersAnswer';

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

/** Forgets every answer read (a test's or a benchmark's fresh start). */
export function forgetServerAnswers(): void {
  remembered = null;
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

function readItems(
  items: readonly unknown[],
  kept: Remembered | null,
  projectId: string,
): { start: number; points: Map<string, MapPoint>; lines: Map<string, MapLine> } {
  const points = new Map(kept?.points);
  const lines = new Map(kept?.lines);
  const start = kept?.items.length ?? 0;
  for (let i = start; i < items.length; i++) {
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
  return { start, points, lines };
}

/**
 * The server's copy of a project (as `readServerCopy` reads it) from a temp-layers answer, reading only the items
 * this phone has not read before: items at the same place with the same digest stand for what they held when read.
 * An answer whose earlier items changed, or that has fewer, is read whole again. `itemsRead` says how many were read.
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
  let read = readItems(items, plausible && known ? known : null, projectId);
  const digests = await digesting;
  if (read.start > 0 && !sameStart(known, projectId, texts, digests))
    read = readItems(items, null, projectId);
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
  return { copy: codesFromNames([...points.values()], standing, lookup), itemsRead: items.length - start };
}

import { decodeUtf8, encodeUtf8, hasNativeTextCoding } from './textCoding';

const NON_ASCII = /[\u0080-\uffff]/;
// whole runs at a time: Chinese texts come in runs, and one call per run is about twice as quick as one per character
const NON_ASCII_RUNS = /[\u0080-\uffff]+/g;
const HEX = '0123456789abcdef';
const escapes = new Map<number, string>();

function escapeCode(n: number): string {
  let escaped = escapes.get(n);
  if (escaped === undefined) {
    escaped = `\\u${HEX[n >> 12]}${HEX[(n >> 8) & 15]}${HEX[(n >> 4) & 15]}${HEX[n & 15]}`;
    escapes.set(n, escaped);
  }
  return escaped;
}

// The escapes of the runs met lately: the same names (categories, owners, streets) come back record after record.
const escapedRuns = new Map<string, string>();
const MAX_KEPT_RUNS = 4096;

function escapeRun(run: string): string {
  let out = escapedRuns.get(run);
  if (out !== undefined) return out;
  out = '';
  for (let i = 0; i < run.length; i += 1) out += escapeCode(run.charCodeAt(i));
  if (escapedRuns.size >= MAX_KEPT_RUNS) escapedRuns.clear();
  escapedRuns.set(run, out);
  return out;
}

/** The same JSON with every character beyond ASCII written as a \u escape; it reads back as the same values. */
export function escapeNonAscii(json: string): string {
  return NON_ASCII.test(json) ? json.replace(NON_ASCII_RUNS, escapeRun) : json;
}

/**
 * The same JSON with every character beyond ASCII written as a \u escape: it reads back as the same values, and
 * an all-ASCII text is stored, read back and held in half the memory, much faster than one with Chinese texts.
 */
export function asciiJson(json: string): string {
  return NON_ASCII.test(json) ? compact(escapeNonAscii(json)) : json;
}

// A text built from pieces of a wide one stays wide (two bytes a character) although it holds only ASCII;
// decoding its bytes again gives the narrow copy, at half the memory, where the engine offers the coders.
function compact(ascii: string): string {
  return hasNativeTextCoding ? decodeUtf8(encodeUtf8(ascii)) : ascii;
}

// JSON.stringify never writes a line break (one inside a string is escaped): it parts the texts of a batch.
const BATCH_SEPARATOR = '\n';

/**
 * `asciiJson(JSON.stringify(value))` of each value, in order, built together: one escape and one compaction of the
 * joined texts cost far less than one of each (the coders' calls cost the most on a short text).
 */
export function asciiJsonOfEach(values: readonly object[]): string[] {
  if (values.length === 0) return [];
  const json = values.map((value) => JSON.stringify(value)).join(BATCH_SEPARATOR);
  return asciiJson(json).split(BATCH_SEPARATOR);
}

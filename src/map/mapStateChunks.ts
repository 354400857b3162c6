import { escapeNonAscii } from '@/lib/asciiJson';

/**
 * JSON characters of records per chunk: a whole state larger than this goes to the page in pieces, each about
 * half a megabyte to one megabyte of script once escaped, never one script of tens of megabytes.
 */
export const STATE_CHUNK_CHARS = 512 * 1024;

/** The script that hands the page one chunk of a whole state. */
export function chunkScript(json: string): string {
  return `window.__applyNativeStateChunk && window.__applyNativeStateChunk(${json}); true;`;
}

/**
 * A whole state as chunk scripts for the page's buffer: the record texts in order, cut where a chunk would
 * pass `budget` characters, and the other fields (`fieldsJson`, one JSON object) with the last chunk, after
 * which the page applies the state. Every character beyond ASCII is escaped, so the page holds and parses each
 * script as one-byte text and no line separator can end a literal.
 */
export function buildStateChunkScripts(
  fieldsJson: string,
  points: readonly string[],
  lines: readonly string[],
  push: number,
  budget: number = STATE_CHUNK_CHARS,
): string[] {
  const chunks: { points: string[]; lines: string[] }[] = [];
  let current = { points: [] as string[], lines: [] as string[] };
  let size = 0;
  const add = (list: 'points' | 'lines', text: string) => {
    if (size > 0 && size + text.length > budget) {
      chunks.push(current);
      current = { points: [], lines: [] };
      size = 0;
    }
    current[list].push(text);
    size += text.length + 1;
  };
  for (const text of points) add('points', text);
  for (const text of lines) add('lines', text);
  chunks.push(current);

  const count = chunks.length;
  return chunks.map((chunk, index) => {
    const state = index === count - 1 ? `,"state":${fieldsJson}` : '';
    const json =
      `{"push":${push},"index":${index},"count":${count},` +
      `"points":[${chunk.points.join(',')}],"lines":[${chunk.lines.join(',')}]${state}}`;
    return chunkScript(escapeNonAscii(json));
  });
}

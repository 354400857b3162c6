import { isRecord } from '@/lib/records';

import type { TempLayersPayload } from './payloadTypes';

function payloadTexts(content: unknown): { line: string; point: string } | null {
  let payload: unknown = content;
  if (typeof content === 'string') {
    try {
      payload = JSON.parse(content);
    } catch {
      return null;
    }
  }
  if (!isRecord(payload)) return null;
  return {
    line: typeof payload.line === 'string' ? payload.line : '',
    point: typeof payload.point === 'string' ? payload.point : '',
  };
}

/** The line texts, then the point texts, of the payloads joined with CR LF; empty parts are skipped. */
export function joinPayloads(payloads: readonly TempLayersPayload[]): TempLayersPayload {
  const join = (texts: string[]) => texts.filter((text) => text !== '').join('\r\n');
  return { line: join(payloads.map((p) => p.line)), point: join(payloads.map((p) => p.point)) };
}

/**
 * Joins the payloads of a temp-layers answer, item after item, into one line text and one point text (CR LF
 * between the parts); items whose `content` is neither a payload object nor its JSON text contribute nothing.
 */
export function combineTempLayers(body: unknown): TempLayersPayload {
  return joinPayloads(itemPayloads(body));
}

/** The items of a temp-layers answer (its `content` array; none when it has no array there). */
export function answerItems(body: unknown): readonly unknown[] {
  return isRecord(body) && Array.isArray(body.content) ? body.content : [];
}

/** The payload of one item of a temp-layers answer, or null when it carries no line or point text. */
export function itemPayload(item: unknown): TempLayersPayload | null {
  const texts = isRecord(item) ? payloadTexts(item.content) : null;
  return texts && (texts.line !== '' || texts.point !== '') ? texts : null;
}

/** The payload of each item of a temp-layers answer, in order; items that carry no line or point text give none. */
export function itemPayloads(body: unknown): TempLayersPayload[] {
  const items = isRecord(body) && Array.isArray(body.content) ? body.content : [];
  const payloads: TempLayersPayload[] = [];
  for (const item of items) {
    const texts = isRecord(item) ? payloadTexts(item.content) : null;
    if (texts && (texts.line !== '' || texts.point !== '')) payloads.push(texts);
  }
  return payloads;
}

// about the bytes one feature takes in the server's answer (a district's 20,000 features are some 4 MB)
const ANSWER_BYTES_PER_FEATURE = 250;

/** About how large the server's copy of a project is, judged by the features this phone holds of it. */
export function expectedAnswerBytes(points: number, lines: number): number {
  return (points + lines) * ANSWER_BYTES_PER_FEATURE;
}

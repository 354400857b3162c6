/*
 * Turns a login answer of unknown shape into the fields a session needs, giving each a fallback,
 * so loginOnline can build its session from a sparse answer.
 */
import { isRecord } from '@/lib/records';
import { textOf } from '@/services/textOf';

export interface ParsedLogin {
  userCode: string;
  userName: string;
  userId: string;
  lineId: string;
  token: string | undefined;
}

/**
 * The content field is itself JSON text: the line is the line_id of the first entry in its lines
 * array. Broken JSON, an empty array or another shape gives ''.
 */
function lineFromContent(content: unknown): string {
  if (typeof content !== 'string') return '';
  try {
    const parsed: unknown = JSON.parse(content);
    if (!isRecord(parsed) || !Array.isArray(parsed.lines) || parsed.lines.length === 0) return '';
    const first: unknown = parsed.lines[0];
    if (!isRecord(first)) return '';
    return textOf(first.line_id) ?? '';
  } catch {
    return '';
  }
}

/** Reads the user fields of a login answer, falling back to the account as typed. */
export function parseLoginSession(response: unknown, account: string): ParsedLogin {
  const body = isRecord(response) ? response : {};
  const userCode = textOf(body.user_code);
  const contentLine = lineFromContent(body.content);
  // The name and id fall back to the user code before the typed account; a line from content wins
  // over the top-level line_id.
  return {
    userCode: userCode ?? account,
    userName: textOf(body.user_name) ?? userCode ?? account,
    userId: textOf(body.user_id) ?? userCode ?? account,
    lineId: contentLine !== '' ? contentLine : (textOf(body.line_id) ?? ''),
    token: typeof body.token === 'string' ? body.token : undefined,
  };
}

/** The upload payload: the line rows and the point rows, each block joined with CR LF. */
export interface TempLayersPayload {
  line: string;
  point: string;
}

/** Column 3 and 4 of the line row written when a project has no line; readers drop it. */
export const PLACEHOLDER_CODE = '__PLACEHOLDER__';

/** Column counts of the full row layout. */
export const LINE_COLUMN_COUNT = 37;
export const POINT_COLUMN_COUNT = 27;

/** Feature of a collection point; the payload carries a point's kind only through it. */
export const COLLECT_FEATURE = '收点';

/** Whether a UTF-16 code unit is white space in the Unicode sense (property White_Space), which values are trimmed of. */
export function isWhiteSpaceCode(c: number): boolean {
  if (c <= 32) return c === 32 || (c >= 9 && c <= 13);
  if (c < 0x85 || c > 0x3000) return false;
  return (
    c === 0x85 ||
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000
  );
}

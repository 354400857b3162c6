/** Longest text from a server that a card or line shows; more would only push the screen apart. */
export const SCREEN_TEXT_MAX_CHARS = 200;

/** Longest server text shown anywhere (status pill, alerts) or stored with a task: a server can send megabytes. */
export const SERVER_TEXT_MAX_CHARS = 2000;

/** A text as a card or line shows it: cut to `max` characters with "…", never splitting a surrogate pair. */
export function screenText(value: string, max: number = SCREEN_TEXT_MAX_CHARS): string {
  if (value.length <= max) return value;
  let end = max;
  const last = value.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${value.slice(0, end)}…`;
}

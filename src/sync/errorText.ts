import { isRecord } from '@/lib/records';
import { SERVER_TEXT_MAX_CHARS, screenText } from '@/ui/screenText';

/** The message an error carries (cut to 2,000 characters), or the empty text when it carries none. */
export function errorMessageOf(error: unknown): string {
  if (typeof error === 'string') return screenText(error, SERVER_TEXT_MAX_CHARS);
  if (isRecord(error) || error instanceof Error) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string') return screenText(message, SERVER_TEXT_MAX_CHARS);
  }
  return '';
}

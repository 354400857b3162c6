import { isRecord } from '@/platform/records';

/** The message an error carries, or the empty text when it carries none. */
export function errorMessageOf(error: unknown): string {
  if (typeof error === 'string') return error;
  if (isRecord(error) || error instanceof Error) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return '';
}

import type { UploadAttempt } from './uploadAttemptRepository';

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** A moment as the task screen shows it, in local time: "12月25日 18:06"; the empty text for no moment. */
export function attemptTimeText(iso: string | null): string {
  if (!iso) return '';
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getMonth() + 1}月${d.getDate()}日 ${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}`;
}

const OUTCOMES: Readonly<Record<string, string>> = {
  uploaded: '成功',
  upload_failed: '失败',
  uploading: '上传中',
};

/** The outcome word of an attempt state: "成功", "失败" or "上传中"; an unknown state as it is stored. */
export function outcomeText(status: string): string {
  return OUTCOMES[status] ?? status;
}

/** The counts of an attempt: "33 个管点 / 27 根管线". */
export function countsText(attempt: Pick<UploadAttempt, 'pointCount' | 'lineCount'>): string {
  return `${attempt.pointCount} 个管点 / ${attempt.lineCount} 根管线`;
}

/** One upload as a person reads it: "上传 · 12月25日 18:06 · 33 个管点 / 27 根管线 · 成功". */
export function attemptSummary(attempt: UploadAttempt): string {
  return ['上传', attemptTimeText(attempt.startedAt), countsText(attempt), outcomeText(attempt.status)]
    .filter((part) => part !== '')
    .join(' · ');
}

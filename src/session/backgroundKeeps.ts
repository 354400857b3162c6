import { traceDropped } from '@/lib/log';

// Work the login starts and does not wait for (the verifier, the kept project list); a failure costs only the
// next offline login, so it is traced and dropped.
const pending = new Set<Promise<void>>();

/** Runs the keeping work without anyone waiting for it; its failure is traced, never thrown. */
export function keepInBackground(label: string, work: () => Promise<unknown>): void {
  const running: Promise<void> = Promise.resolve()
    .then(work)
    .then(() => undefined, traceDropped(`keep the ${label}`))
    .finally(() => pending.delete(running));
  pending.add(running);
}

/** Resolves once every keeping work started so far (and any it started) has ended. */
export async function backgroundKeepsSettled(): Promise<void> {
  while (pending.size > 0) await Promise.all([...pending]);
}

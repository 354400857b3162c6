// Diagnostic traces ("[restoreProject] …", "[Upload] …", "[DEBUG] …") go to the console in the app; under Jest they
// are quiet unless NUBREL_TRACE=1 is set or a test turns them on with setTracing(true).
let enabled = tracesByDefault();

function tracesByDefault(): boolean {
  try {
    const env = typeof process === 'object' && process !== null ? process.env : undefined;
    if (!env) return true;
    return env.JEST_WORKER_ID === undefined || env.NUBREL_TRACE === '1';
  } catch {
    return true;
  }
}

/** Turns the diagnostic traces on or off. */
export function setTracing(on: boolean): void {
  enabled = on;
}

/** Whether traces are written (a caller may skip building a costly trace text). */
export function isTracing(): boolean {
  return enabled;
}

/** One diagnostic trace line, its parts as console.log joins them. */
export function trace(...parts: unknown[]): void {
  if (enabled) console.log(...parts);
}

declare const __DEV__: boolean | undefined;

/** A development build (and Node: tests and tools), where traces may list records one by one. */
export function inDevelopment(): boolean {
  return typeof __DEV__ === 'undefined' || __DEV__ !== false;
}

/**
 * A failure handler for work whose failure changes nothing for the caller (a clean-up, a cache write): the
 * failure is traced, its message only, and dropped. Use as `promise.catch(traceDropped('what was tried'))`.
 */
export function traceDropped(what: string): (failure: unknown) => undefined {
  return (failure) => {
    trace(`[dropped] ${what}:`, failure instanceof Error ? failure.message : String(failure));
    return undefined;
  };
}

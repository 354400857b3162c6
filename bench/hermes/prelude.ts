// Runs first in the VM: what the phone's runtime gives the app and the host VM lacks, as React Native sets it up.
declare const print: (text: string) => void;

const g = globalThis as Record<string, unknown>;

// Bridgeless React Native shims setImmediate with queueMicrotask (Libraries/Core/setUpTimers.js).
const queueMicrotask = (job: () => void) => void Promise.resolve().then(job);
g.queueMicrotask = queueMicrotask;
g.setImmediate = (job: () => void) => {
  queueMicrotask(job);
  return 0;
};
g.clearImmediate = () => {};
g.process = { env: { NODE_ENV: 'production' } };
// React Native has performance.now; the host VM only whole milliseconds of Date.now
if (typeof g.performance === 'undefined') g.performance = { now: () => Date.now() };
g.__DEV__ = false;
// the app's trace lines are built as usual and dropped, as a release build's log is unread
const quiet = () => {};
g.console = {
  log: quiet,
  info: quiet,
  debug: quiet,
  warn: quiet,
  error: (...args: unknown[]) => print(`console.error ${args.join(' ')}`),
};

export {};

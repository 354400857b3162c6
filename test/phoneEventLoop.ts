// The phone's event loop for the tests of sliced work: React Native's bridgeless setImmediate is a microtask, there
// is no MessageChannel, and the engine is not Node; so only a timer (as yieldToEventLoop gives there) is a real turn.
const versions = Object.getOwnPropertyDescriptor(process, 'versions')!;

/** Puts the phone's event loop in place of Node's; gives the step that puts Node's back. */
export function installPhoneEventLoop(): () => void {
  const saved = { setImmediate: globalThis.setImmediate, MessageChannel: globalThis.MessageChannel };
  globalThis.setImmediate = ((callback: (...args: unknown[]) => void, ...args: unknown[]) =>
    queueMicrotask(() => callback(...args))) as unknown as typeof setImmediate;
  delete (globalThis as { MessageChannel?: unknown }).MessageChannel;
  Object.defineProperty(process, 'versions', {
    ...versions,
    value: { ...process.versions, node: undefined },
  });
  return () => {
    Object.defineProperty(process, 'versions', versions);
    globalThis.setImmediate = saved.setImmediate;
    globalThis.MessageChannel = saved.MessageChannel;
  };
}

/** Installs the phone's event loop before each test of the calling file, and Node's back after it. */
export function onThePhonesEventLoop(): void {
  let restore: (() => void) | null = null;
  beforeEach(() => {
    restore = installPhoneEventLoop();
  });
  afterEach(() => {
    restore?.();
    restore = null;
  });
}

/**
 * Counts the timers that ran while `work` ran: a zero timer re-armed from itself, as a tap or a frame would wait.
 * Gives the work's result and the count.
 */
export async function timersDuring<T>(work: () => Promise<T>): Promise<{ result: T; timers: number }> {
  let timers = 0;
  let beating = true;
  const beat = () => {
    if (!beating) return;
    timers += 1;
    setTimeout(beat, 0);
  };
  setTimeout(beat, 0);
  try {
    return { result: await work(), timers };
  } finally {
    beating = false;
  }
}

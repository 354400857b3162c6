// Browsers have no setImmediate and hold a nested zero timer back 4 ms: a save of a district draft yields about
// fifty times, so timers alone would leave the thread idle for some 200 ms. A message posted to oneself is not held.
let yieldChannel: MessageChannel | null = null;
const channelWaiters: (() => void)[] = [];

function postToSelf(resolve: () => void): void {
  if (!yieldChannel) {
    yieldChannel = new MessageChannel();
    yieldChannel.port1.onmessage = () => channelWaiters.shift()?.();
    // where ports can keep a process alive (Node), this one must not
    (yieldChannel.port1 as { unref?: () => void }).unref?.();
    (yieldChannel.port2 as { unref?: () => void }).unref?.();
  }
  channelWaiters.push(resolve);
  yieldChannel.port2.postMessage(null);
}

/** Gives the event loop a turn: queued input and rendering run before saving goes on. */
export function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof setImmediate === 'function') setImmediate(resolve);
    else if (typeof MessageChannel === 'function') postToSelf(resolve);
    else setTimeout(resolve, 0);
  });
}

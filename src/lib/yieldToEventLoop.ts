// A real turn of the event loop, on every engine the app runs on. Not setImmediate on the phone: React Native's
// bridgeless mode installs it as a microtask, which lets no tap, timer or frame through. Browsers hold a nested
// zero timer back 4 ms (a district save yields about fifty times), so a message posted to oneself goes first where
// there is MessageChannel; the phone has none and gets a zero timer, a task of its own there. Node delivers a
// port's messages in one run while more keep coming, so there setImmediate, a real task in Node, stands in.
type NodePort = MessagePort & { ref?: () => void; unref?: () => void };

let yieldChannel: MessageChannel | null = null;
const channelWaiters: (() => void)[] = [];

function postToSelf(resolve: () => void): void {
  if (!yieldChannel) {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channelWaiters.shift()?.();
      // where ports keep a process alive (Node), only a waiting turn may
      if (channelWaiters.length === 0) (channel.port1 as NodePort).unref?.();
    };
    (channel.port2 as NodePort).unref?.();
    yieldChannel = channel;
  }
  channelWaiters.push(resolve);
  (yieldChannel.port1 as NodePort).ref?.();
  yieldChannel.port2.postMessage(null);
}

function isNode(): boolean {
  return typeof process === 'object' && process !== null && typeof process.versions?.node === 'string';
}

/** Gives the event loop a turn (a macrotask): queued input, timers and rendering run before the work goes on. */
export function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => {
    if (isNode() && typeof setImmediate === 'function') setImmediate(resolve);
    else if (typeof MessageChannel === 'function') postToSelf(resolve);
    else setTimeout(resolve, 0);
  });
}

import type { PageEventType } from './toolController';

interface NativeChannel {
  postMessage(message: string): void;
}

/** Hands one JSON text to the host: the device web view's channel, else the embedding page. */
export function postToHost(text: string): void {
  const native = (window as unknown as { ReactNativeWebView?: NativeChannel }).ReactNativeWebView;
  if (native && typeof native.postMessage === 'function') {
    native.postMessage(text);
    return;
  }
  if (window.parent === window) return;
  try {
    window.parent.postMessage(text, location.origin);
  } catch (err) {
    // a page opened from a file has no origin to address the parent with
    console.error('[map] event not sent', err);
  }
}

/** Sends one event to the host as one JSON text. */
export function sendEvent(
  type: PageEventType | 'state_applied' | 'state_resync' | 'long_press',
  payload: Record<string, string | number>,
): void {
  postToHost(JSON.stringify({ type, payload }));
}

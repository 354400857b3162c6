import type { Locator, Page } from 'playwright-core';

// a step that has not finished by then has stalled
const TIMEOUT_MS = 120_000;

// In the app's window: from the next pointerdown to the first task after the frame in which `done()` holds.
const TIMING_SCRIPT = `window.__armTiming ??= (done) => {
  window.__timed = new Promise((resolve) => {
    document.addEventListener(
      'pointerdown',
      (event) => {
        const began = event.timeStamp;
        const tick = () => {
          if (!done()) return requestAnimationFrame(tick);
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now() - began);
          channel.port2.postMessage(0);
        };
        requestAnimationFrame(tick);
      },
      { capture: true, once: true },
    );
  });
}`;

/**
 * Taps `target` and answers the milliseconds from the pointerdown until the frame in which `doneSource` (page
 * script: an expression whose value is a function called once a frame) first answers true has been painted.
 */
export async function timeTap(page: Page, target: Locator, doneSource: string): Promise<number> {
  await page.evaluate(TIMING_SCRIPT);
  await page.evaluate(`window.__armTiming(${doneSource})`);
  await target.click({ timeout: TIMEOUT_MS });
  return (await page.evaluate(`Promise.race([window.__timed, new Promise((_, reject) =>
    setTimeout(() => reject(new Error('not done within ${TIMEOUT_MS} ms')), ${TIMEOUT_MS}))])`)) as number;
}

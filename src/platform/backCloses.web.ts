import { useEffect, useRef } from 'react';

// Open sheets and dialogs, the newest last; each owns one history entry above the screen's own.
const layers: { close: () => void }[] = [];
// Pops caused here (a layer closed another way takes its entry back off) that nobody else may see.
let ownPops = 0;
let listening = false;

// Runs before the navigation's own listener (capture on the target): a back over an open layer closes that
// layer only, and the screen below never hears of it.
function onPopState(event: PopStateEvent): void {
  if (ownPops > 0) {
    ownPops -= 1;
    event.stopImmediatePropagation();
    return;
  }
  const top = layers.pop();
  if (!top) return;
  event.stopImmediatePropagation();
  top.close();
}

/** While `visible`, the browser's back closes this sheet or dialog (through `onClose`) instead of the screen. */
export function useBackCloses(visible: boolean, onClose: () => void): void {
  const closeRef = useRef(onClose);
  useEffect(() => {
    closeRef.current = onClose;
  }, [onClose]);

  useEffect(() => {
    if (!visible || typeof window === 'undefined') return;
    if (!listening) {
      window.addEventListener('popstate', onPopState, { capture: true });
      listening = true;
    }
    const layer = { close: () => closeRef.current() };
    layers.push(layer);
    // the same state and address: to the navigation it is still the screen's own entry
    window.history.pushState(window.history.state, '');
    return () => {
      const index = layers.indexOf(layer);
      if (index < 0) return;
      layers.splice(index, 1);
      ownPops += 1;
      window.history.back();
    };
  }, [visible]);
}

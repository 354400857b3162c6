import { useEffect, useRef } from 'react';
import type { BackClosesModule } from './backCloses.types';

interface Layer {
  close: () => void;
  /** the history entry of the screen under the layer, as it was when the layer opened */
  state: unknown;
  url: string;
}

// Open sheets and dialogs, the newest last.
const layers: Layer[] = [];

// Runs before the navigation's own listener (capture on the target): a back over an open layer puts the screen's
// entry back as it was, closes the top layer only, and the navigation never hears of it.
function onPopState(event: PopStateEvent): void {
  const top = layers.pop();
  if (!top) return;
  event.stopImmediatePropagation();
  window.history.pushState(top.state, '', top.url);
  top.close();
}

// Registered when the module loads, before the navigation container mounts and adds its own listener.
if (typeof window !== 'undefined') window.addEventListener('popstate', onPopState, { capture: true });

/** While `visible`, the browser's back closes this sheet or dialog (through `onClose`) instead of the screen. */
export function useBackCloses(visible: boolean, onClose: () => void): void {
  const closeRef = useRef(onClose);
  useEffect(() => {
    closeRef.current = onClose;
  }, [onClose]);

  useEffect(() => {
    if (!visible || typeof window === 'undefined') return;
    const layer: Layer = {
      close: () => closeRef.current(),
      state: window.history.state,
      url: window.location.href,
    };
    layers.push(layer);
    return () => {
      const index = layers.indexOf(layer);
      if (index >= 0) layers.splice(index, 1);
    };
  }, [visible]);
}

// the exports every variant shares, held to one contract: the builds can swap one variant for another
({ useBackCloses }) satisfies BackClosesModule;

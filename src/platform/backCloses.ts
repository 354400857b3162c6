import { useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';
import type { BackClosesModule } from './backCloses.types';

/**
 * While `visible`, the device's back closes this layer (through `onClose`) instead of the screen. An open Modal
 * takes the back itself (its onRequestClose) before any listener here hears it; a menu drawn in the screen needs this.
 */
export function useBackCloses(visible: boolean, onClose: () => void): void {
  const closeRef = useRef(onClose);
  useEffect(() => {
    closeRef.current = onClose;
  }, [onClose]);

  useEffect(() => {
    if (!visible) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      closeRef.current();
      return true;
    });
    return () => subscription.remove();
  }, [visible]);
}

// the exports every variant shares, held to one contract: the builds can swap one variant for another
({ useBackCloses }) satisfies BackClosesModule;

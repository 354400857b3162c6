import { useNavigation } from '@react-navigation/native';
import { useEffect, useMemo, useRef } from 'react';

export interface FeatureScreenExit {
  /** Marks the feature as confirmed: leaving no longer discards it. */
  keep: () => void;
  /** Goes back once; taps after the screen has begun to leave are ignored. */
  leave: () => void;
}

/**
 * Leaving an information screen. For a feature the workbench has just created, `discard` runs whenever the screen
 * is about to leave the stack (header buttons, system back, gestures, the browser's back) unless `keep` came first.
 */
export function useFeatureScreenExit(isNew: boolean, discard: () => void): FeatureScreenExit {
  const navigation = useNavigation();
  const kept = useRef(false);
  const leaving = useRef(false);
  const discardRef = useRef(discard);

  useEffect(() => {
    discardRef.current = discard;
  }, [discard]);

  useEffect(
    () =>
      navigation.addListener('beforeRemove', () => {
        leaving.current = true;
        if (isNew && !kept.current) discardRef.current();
      }),
    [navigation, isNew],
  );

  return useMemo(
    () => ({
      keep: () => {
        kept.current = true;
      },
      leave: () => {
        // a second tap of a gloved finger must not take the workbench off the stack too
        if (leaving.current) return;
        navigation.goBack();
      },
    }),
    [navigation],
  );
}

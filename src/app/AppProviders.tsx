/*
 * Wraps the given children in the safe-area context and mounts the merge dialog and alert host
 * beside them.
 */
import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertHost } from '@/platform/alert';
import { MergeChoicesDialog } from '@/sync/merge/MergeChoicesDialog';

/**
 * Both siblings stay inside the provider so that safe-area insets are available to them too.
 */
export function AppProviders({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider>
      {children}
      <MergeChoicesDialog />
      <AlertHost />
    </SafeAreaProvider>
  );
}

/*
 * Nests the gesture root, the providers and the shell, in that order from the outside in.
 */
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { AppProviders } from './AppProviders';
import { AppShell } from './AppShell';

export function Root() {
  return (
    <GestureHandlerRootView style={styles.fill}>
      <AppProviders>
        <AppShell />
      </AppProviders>
    </GestureHandlerRootView>
  );
}

/**
 * The gesture root must fill the window for the flex: 1 pages inside it to have any height.
 */
const styles = StyleSheet.create({ fill: { flex: 1 } });

/*
 * Starts the app when it mounts and holds the navigation container. Progress comes back through
 * the auth store: initializeApp sets the bootstrap state there, this component reads it and passes
 * it on to the navigator.
 */
import { NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { useColorScheme } from 'react-native';

import { startupSucceeded } from '@/platform/startupRetry';

import { AppNavigator } from './AppNavigator';
import { useAuthStore } from '@/session/authStore';
import { initializeApp } from './initializeApp';
import { navigationLinking } from './navigationLinking';
import { startupFailed } from './startupFailure';

export function AppShell() {
  const bootstrap = useAuthStore((s) => s.bootstrap);
  const scheme = useColorScheme();
  // Both handlers sit in one then call, so an error thrown by startupSucceeded is not reported as
  // a failed start.
  useEffect(() => {
    // Started once and not awaited: a failure leaves the start-up screen up with its message, or (browser) starts again.
    initializeApp().then(startupSucceeded, (error: unknown) => startupFailed(error));
  }, []);
  return (
    <>
      <StatusBar style={scheme === 'dark' ? 'light' : 'dark'} />
      <NavigationContainer linking={navigationLinking}>
        <AppNavigator bootstrap={bootstrap} />
      </NavigationContainer>
    </>
  );
}

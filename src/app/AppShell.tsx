import { NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';

import { startupSucceeded } from '@/platform/startupRetry';

import { AppNavigator } from './AppNavigator';
import { useAuthStore } from '@/session/authStore';
import { initializeApp } from './initializeApp';
import { navigationLinking } from './navigationLinking';
import { startupFailed } from './startupFailure';

export function AppShell() {
  const bootstrap = useAuthStore((s) => s.bootstrap);
  useEffect(() => {
    // Started once and not awaited: a failure leaves the start-up screen up with its message, or (browser) starts again.
    initializeApp().then(startupSucceeded, (error: unknown) => startupFailed(error));
  }, []);
  return (
    <>
      {/* every screen is light until there is a dark palette: dark icons in dark mode too */}
      <StatusBar style="dark" />
      <NavigationContainer linking={navigationLinking}>
        <AppNavigator bootstrap={bootstrap} />
      </NavigationContainer>
    </>
  );
}

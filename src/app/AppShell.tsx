import { NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { useColorScheme } from 'react-native';

import { retryStartup, startupSucceeded } from '@/platform/startupRetry';

import { AppNavigator } from './AppNavigator';
import { useAuthStore } from './authStore';
import { initializeApp } from './initializeApp';
import { navigationLinking } from './navigationLinking';

export function AppShell() {
  const bootstrap = useAuthStore((s) => s.bootstrap);
  const scheme = useColorScheme();
  useEffect(() => {
    // Started once and not awaited: a failure leaves the start-up screen up, or (browser) starts again.
    initializeApp().then(startupSucceeded, () => retryStartup());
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

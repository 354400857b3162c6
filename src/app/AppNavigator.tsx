/*
 * Picks the visible route set from two inputs, the start-up state passed in and the session in the
 * auth store. Screens never navigate between login and work themselves: setting or clearing the
 * session is enough.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { useAuthStore, type BootstrapState } from '@/session/authStore';
import { BootstrapScreen } from './BootstrapScreen';
import { LoginScreen } from '@/projects/LoginScreen';
import type { RootStackParamList } from '@/ui/routes';
import { WORKING_SCREENS } from './workingScreens';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Shows the start-up screen, the login route or the working routes; each switch replaces the whole set. */
export function AppNavigator({ bootstrap }: { bootstrap: BootstrapState }) {
  // Selecting a boolean re-renders only when a session appears or goes, not when its contents
  // change.
  const hasSession = useAuthStore((s) => s.session !== null);
  if (bootstrap !== 'ready') return <BootstrapScreen />;
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      {hasSession ? (
        WORKING_SCREENS.map(([name, component]) => (
          <Stack.Screen key={name} name={name} component={component} />
        ))
      ) : (
        <Stack.Screen name="Login" component={LoginScreen} />
      )}
    </Stack.Navigator>
  );
}

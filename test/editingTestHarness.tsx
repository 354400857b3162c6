// Shared by the screen tests of this folder: a stack like the app's with a stand-in workbench beneath.
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { Alert, Text, View } from 'react-native';

import type { RootStackParamList } from '@/ui/routes';

import { PipelineInfoScreen } from '@/editing/PipelineInfoScreen';
import { PointInfoScreen } from '@/editing/PointInfoScreen';

const Stack = createNativeStackNavigator<RootStackParamList>();

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

function Workbench() {
  return (
    <View>
      <Text>工作台</Text>
    </View>
  );
}

function AttributeSettings() {
  return <Text>属性设置页</Text>;
}

/** Renders the stack with the workbench at the bottom and the given information screen pushed above it. */
export async function renderEditingStack(
  route: 'PointInfo' | 'PipelineInfo',
  params: RootStackParamList['PointInfo'] | RootStackParamList['PipelineInfo'],
): Promise<void> {
  render(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator screenOptions={{ headerShown: false }} initialRouteName="MapWorkbench">
        <Stack.Screen name="MapWorkbench" component={Workbench} />
        <Stack.Screen name="PointInfo" component={PointInfoScreen} />
        <Stack.Screen name="PipelineInfo" component={PipelineInfoScreen} />
        <Stack.Screen name="AttributeSettings" component={AttributeSettings} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await act(async () => {
    navigationRef.navigate(route as 'PointInfo', params as RootStackParamList['PointInfo']);
  });
}

/** The route on top of the stack. */
export function currentRoute(): string | undefined {
  return navigationRef.getCurrentRoute()?.name;
}

/** The system back action (hardware button or gesture). */
export async function systemBack(): Promise<void> {
  await act(async () => {
    navigationRef.goBack();
  });
}

/** Waits until the screen shows the text (hydration, store updates). */
export async function shown(text: string): Promise<void> {
  await screen.findByText(text);
}

export interface AlertCall {
  title: string;
  message?: string;
  buttons: { text?: string; style?: string; onPress?: () => void }[];
}

/** Records the device alerts instead of drawing them. */
export function recordAlerts(): AlertCall[] {
  const calls: AlertCall[] = [];
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
    calls.push({ title, message, buttons: (buttons ?? []) as AlertCall['buttons'] });
  });
  return calls;
}

/** Presses a button of the latest alert. */
export async function pressAlertButton(calls: AlertCall[], text: string): Promise<void> {
  const button = calls[calls.length - 1]?.buttons.find((b) => b.text === text);
  if (!button) throw new Error(`no alert button "${text}" in ${JSON.stringify(calls[calls.length - 1])}`);
  await act(async () => {
    button.onPress?.();
  });
}

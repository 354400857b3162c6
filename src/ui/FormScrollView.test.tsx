/*
 * Renders a form, a bottom sheet and a dialog on a simulated phone and checks the bottom padding
 * that keeps them clear of the navigation bar and the keyboard. The cases render through onPhone,
 * which supplies fixed insets, and read the padding off a view found by its testID. Keyboard cases
 * must report a layout with laidOut before keyboardShows, because the avoiding view pads by the
 * overlap between its own frame and the keyboard's top edge.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet, TextInput } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ManualDiameterDialog } from '@/editing/ManualDiameterDialog';
import { SelectField } from '@/editing/controls/SelectField';

import { FormScrollView } from './FormScrollView';

// A phone drawn edge to edge with a 3-button navigation bar of 48 units: the insets the system reports.
const PHONE = {
  frame: { x: 0, y: 0, width: 411, height: 914 },
  insets: { top: 32, right: 0, bottom: 48, left: 0 },
};
const onPhone = (ui: React.ReactElement) =>
  render(<SafeAreaProvider initialMetrics={PHONE}>{ui}</SafeAreaProvider>);

/** The keyboard as Android's keyboard observer reports it: its top edge on the screen and its height. */
async function keyboardShows(height: number) {
  // Emitting inside act lets the resulting state change render before the caller reads a padding.
  await act(async () => {
    DeviceEventEmitter.emit('keyboardDidShow', {
      duration: 0,
      easing: 'keyboard',
      endCoordinates: { screenX: 0, screenY: PHONE.frame.height - height, width: 411, height },
    });
  });
}
async function keyboardHides() {
  await act(async () => {
    DeviceEventEmitter.emit('keyboardDidHide', {
      duration: 0,
      easing: 'keyboard',
      endCoordinates: { screenX: 0, screenY: PHONE.frame.height, width: 411, height: 0 },
    });
  });
}

/**
 * Flattening merges a style array into one object; a view without a style or a paddingBottom
 * counts as 0.
 */
const padding = (testID: string) =>
  (StyleSheet.flatten(screen.getByTestId(testID).props.style) ?? {}).paddingBottom ?? 0;

/** The avoiding view's place on the screen, as the layout pass reports it. */
async function laidOut(y: number, height: number) {
  // React Native's avoiding view calls persist on the layout event, so this hand-made event
  // carries a stub for it.
  await act(async () => {
    fireEvent(screen.getByTestId('keyboard-avoiding'), 'layout', {
      persist: () => undefined,
      nativeEvent: { layout: { x: 0, y, width: 411, height } },
    });
  });
}

describe('edge to edge on the phone', () => {
  it('a form keeps its end clear of the navigation bar and rises above the keyboard', async () => {
    onPhone(
      <FormScrollView contentContainerStyle={{ padding: 16, paddingBottom: 24 }} testID="form">
        <TextInput accessibilityLabel="备注" />
      </FormScrollView>,
    );
    const content = StyleSheet.flatten(screen.getByTestId('form').props.contentContainerStyle);
    // The form's own paddingBottom of 24 wins over its general padding of 16, and the inset is
    // added: 72.
    expect(content.paddingBottom).toBe(24 + 48);
    // the form fills the screen below a 56-unit header
    await laidOut(56, PHONE.frame.height - 56);
    expect(padding('keyboard-avoiding')).toBe(0);
    await keyboardShows(336);
    // The form ends at 56 + 858 = 914 and the keyboard's top edge is at 914 - 336 = 578, so they
    // overlap by the full 336.
    expect(padding('keyboard-avoiding')).toBe(336);
    await keyboardHides();
    expect(padding('keyboard-avoiding')).toBe(0);
  });

  it('a bottom sheet pads its last options above the navigation bar', () => {
    const options = Array.from({ length: 4 }, (_, i) => ({ code: String(i), name: `选项${i}` }));
    onPhone(<SelectField label="材质" options={options} value="" onChange={() => undefined} />);
    fireEvent.press(screen.getByText('请选择'));
    expect(screen.getByText('选项3')).toBeTruthy();
    expect(padding('select-sheet')).toBe(16 + 48);
  });

  it('the manual diameter dialog moves above the keyboard', async () => {
    onPhone(
      <ManualDiameterDialog
        visible
        shape="round"
        texts={{ width: '', height: '', single: '' }}
        onChangeTexts={() => undefined}
        onCancel={() => undefined}
        onConfirm={() => undefined}
      />,
    );
    expect(screen.getByText('输入管径')).toBeTruthy();
    await laidOut(0, PHONE.frame.height);
    await keyboardShows(300);
    expect(padding('keyboard-avoiding')).toBe(300);
  });
});

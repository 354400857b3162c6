import { Pressable, StyleSheet } from 'react-native';

/** The dimmed layer under every sheet, dialog and alert. */
export const backdropFill = StyleSheet.create({
  fill: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(15, 23, 42, 0.45)',
  },
}).fill;

/** A backdrop that dismisses what lies over it when tapped (not a control of its own for screen readers). */
export function ModalBackdrop({ onPress, testID }: { onPress: () => void; testID?: string }) {
  return <Pressable style={backdropFill} onPress={onPress} testID={testID} accessible={false} />;
}

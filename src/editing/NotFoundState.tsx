/*
 * Draws a full-screen message with two ways out, the header's left button and the button under the
 * text, both wired to the same onBack.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/ui/colors';
import { ScreenHeader } from '@/ui/ScreenHeader';

import { TOUCH_TARGET } from './controls/fieldStyles';

/**
 * The wording comes from the caller, but the lower button's label is fixed and names the map, so
 * onBack has to lead there.
 */
export interface NotFoundStateProps {
  title: string;
  heading: string;
  text: string;
  onBack: () => void;
}

/** What an information screen shows when its feature is not in the store. */
export function NotFoundState({ title, heading, text, onBack }: NotFoundStateProps) {
  return (
    <View style={styles.screen}>
      <ScreenHeader title={title} leftLabel="返回" onLeftPress={onBack} />
      <View style={styles.body}>
        <Text style={styles.heading}>{heading}</Text>
        <Text style={styles.text}>{text}</Text>
        <Pressable accessibilityRole="button" onPress={onBack} style={styles.button}>
          <Text style={styles.buttonText}>返回地图</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The body fills what the header leaves and centres its content; the button is 4 taller than the
 * shared touch target.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  heading: { fontSize: 18, fontWeight: '700', color: colors.text },
  text: { fontSize: 15, color: colors.textMuted, textAlign: 'center' },
  button: {
    minHeight: TOUCH_TARGET + 4,
    paddingHorizontal: 28,
    borderRadius: 8,
    backgroundColor: colors.primary,
    justifyContent: 'center',
    marginTop: 8,
  },
  buttonText: { color: '#ffffff', fontSize: 16, fontWeight: '700' },
});

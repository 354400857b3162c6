/*
 * Floats the sync store's last message over the map as a pill and opens it in StatusMessageDialog
 * on a tap. Message and error state come from the store, so whatever writes a result there appears
 * here, including the outcomes UndoBar reports. The one piece of local state is whether the user
 * is reading the full text. The cross clears the store's message, while closing the dialog leaves
 * the pill in place.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { memo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/ui/colors';
import { useSyncStore } from '@/sync/syncStore';

import { StatusMessageDialog } from './StatusMessageDialog';
import { overlayShadow } from './layout';

/** The last outcome in up to four lines (a readback's outcome with its names fits at 360 px); a tap shows it whole, the cross clears it. */
export const StatusPill = memo(function StatusPill() {
  const message = useSyncStore((s) => s.lastMessage);
  // The selector returns a boolean, so the pill re-renders when the error state flips and not on
  // other changes of the status.
  const isError = useSyncStore((s) => s.lastStatus === 'error');
  const clear = useSyncStore((s) => s.clear);
  // Holds a flag and not a copy of the text: a new message that arrives while the dialog is open
  // replaces the one being read, along with its colour.
  const [reading, setReading] = useState(false);
  return (
    <>
      {message ? (
        <View style={[styles.pill, isError && styles.pillError]}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="状态消息"
            accessibilityHint="显示全文"
            onPress={() => setReading(true)}
            style={styles.pillMessage}
          >
            <Text
              style={[styles.pillText, isError && styles.pillTextError]}
              numberOfLines={4}
              ellipsizeMode="tail"
            >
              {message}
            </Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="清除消息"
            onPress={clear}
            style={styles.pillClose}
          >
            <MaterialCommunityIcons
              name="close"
              size={16}
              color={isError ? colors.danger : colors.textMuted}
            />
          </Pressable>
        </View>
      ) : null}
      <StatusMessageDialog
        message={reading ? message : null}
        isError={isError}
        onClose={() => setReading(false)}
      />
    </>
  );
});

/**
 * The message may shrink while the cross keeps its width of 48, so a long text wraps and can't
 * push the cross out of the pill.
 */
const styles = StyleSheet.create({
  pill: {
    maxWidth: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingLeft: 12,
    borderRadius: 24,
    backgroundColor: colors.surface,
    ...overlayShadow,
  },
  pillError: { backgroundColor: '#fef2f2', borderWidth: 1, borderColor: colors.danger },
  pillMessage: { flexShrink: 1, minHeight: 48, justifyContent: 'center', paddingVertical: 6 },
  pillClose: { width: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  pillText: { flexShrink: 1, fontSize: 13, color: colors.text },
  pillTextError: { color: colors.danger },
});

import { useSyncExternalStore } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { colors } from '@/ui/colors';
import { backdropFill } from '@/ui/ModalBackdrop';

import { useBackCloses } from './backCloses';

import type { AlertButton, AlertModule } from './alert.types';

export type { AlertButton, AlertButtonStyle } from './alert.types';

interface PendingAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

// Alerts wait in line: the browser shows one dialog at a time, the oldest first.
let queue: PendingAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function emit(): void {
  for (const listener of listeners) listener();
}

/** Shows an in-page modal alert; react-native-web's own Alert does nothing. */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const list = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
  queue = [...queue, { id: nextId++, title, message, buttons: list }];
  emit();
}

function close(id: number, button: AlertButton): void {
  queue = queue.filter((a) => a.id !== id);
  emit();
  button.onPress?.();
}

/** The answer a back gives: the cancelling button, else the only one, else the first that destroys nothing. */
export function backAnswer(buttons: readonly AlertButton[]): AlertButton {
  return (
    buttons.find((b) => b.style === 'cancel') ?? buttons.find((b) => b.style !== 'destructive') ?? buttons[0]
  );
}

function answerBack(): void {
  const alert = queue[0];
  if (alert) close(alert.id, backAnswer(alert.buttons));
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function current(): PendingAlert | undefined {
  return queue[0];
}

/** One per shown alert: the browser's back answers it instead of leaving the screen that raised it under it. */
function BackAnswers(): null {
  useBackCloses(true, answerBack);
  return null;
}

/** Mounted once near the root: draws the oldest waiting alert over a dimmed backdrop. */
export function AlertHost() {
  const alert = useSyncExternalStore(subscribe, current, current);
  // the dialog fits the window whatever the message: the message scrolls, the buttons stay in view
  const { height } = useWindowDimensions();
  if (!alert) return null;
  return (
    <View style={[backdropFill, styles.centred]} accessibilityViewIsModal>
      <BackAnswers key={alert.id} />
      <View style={[styles.dialog, { maxHeight: height * 0.8 }]} role="alertdialog" aria-label={alert.title}>
        <Text style={styles.title} numberOfLines={3}>
          {alert.title}
        </Text>
        {alert.message ? (
          <ScrollView style={styles.messageBox} testID="alert-message">
            <Text style={styles.message}>{alert.message}</Text>
          </ScrollView>
        ) : null}
        <View style={styles.buttons}>
          {alert.buttons.map((button, index) => (
            <Pressable
              key={`${button.text}-${index}`}
              accessibilityRole="button"
              onPress={() => close(alert.id, button)}
              style={styles.button}
            >
              <Text
                style={[
                  styles.buttonText,
                  button.style === 'cancel' && styles.cancelText,
                  button.style === 'destructive' && styles.destructiveText,
                ]}
              >
                {button.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centred: {
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
  },
  dialog: { backgroundColor: colors.surface, borderRadius: 12, padding: 20, width: '85%', maxWidth: 420 },
  title: { fontSize: 17, fontWeight: '700', color: colors.text },
  messageBox: { flexShrink: 1, marginTop: 8 },
  message: { fontSize: 15, color: colors.text },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16, flexWrap: 'wrap' },
  button: {
    minHeight: 48,
    minWidth: 64,
    paddingHorizontal: 12,
    justifyContent: 'center',
    alignItems: 'center',
  },
  buttonText: { fontSize: 16, fontWeight: '600', color: colors.primary },
  cancelText: { color: colors.textMuted },
  destructiveText: { color: colors.danger },
});

// the exports every variant shares, held to one contract: the builds can swap one variant for another
({ showAlert, AlertHost }) satisfies AlertModule;

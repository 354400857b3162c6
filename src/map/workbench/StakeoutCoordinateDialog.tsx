/*
 * Lets the user type a target as two numbers, either grid X/Y or latitude and longitude, and
 * starts the stakeout to it. The two text fields and the chosen system are local state; pressing
 * confirm passes them to typedTarget, which answers with a target or a message. A target goes to
 * the stakeout store and the dialog closes, while a message is shown under the fields and the
 * dialog stays open. Whether the dialog is visible is the parent's decision, so closing means
 * calling onClose.
 */
import { useState } from 'react';
import { KeyboardAvoidingView, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { colors } from '@/ui/colors';
import { DialogActions } from '@/ui/DialogActions';
import { dialogStyles } from '@/ui/dialogStyles';
import { ModalBackdrop } from '@/ui/ModalBackdrop';
import { fitGridToDegrees } from '@/network/gridFit';
import { useMapFeatureStore } from '@/network/mapFeatureStore';
import { useStakeoutStore } from '@/network/stakeoutTarget';
import { useBackCloses } from '@/platform/backCloses';
import { typedTarget, type TypedSystem } from '@/positioning/stakeout';

/**
 * The order of first and second is the order in which the typed texts reach typedTarget: X before
 * Y, and latitude before longitude. Swapping the labels of a row without changing typedTarget
 * would exchange the user's two values.
 */
const SYSTEMS: readonly { key: TypedSystem; label: string; first: string; second: string }[] = [
  { key: 'grid', label: '平面坐标', first: 'X', second: 'Y' },
  { key: 'degrees', label: '国家2000经纬度', first: '纬度', second: '经度' },
];

/** 找点 to a typed coordinate: grid X/Y as the coordinate service gives them, or latitude and longitude. */
export function StakeoutCoordinateDialog({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  const [system, setSystem] = useState<TypedSystem>('grid');
  // The fields hold raw text, so half-typed input such as "-" or "31." can stand while the user
  // types. Checking waits for the confirm button.
  const [first, setFirst] = useState('');
  const [second, setSecond] = useState('');
  const [error, setError] = useState<string | null>(null);
  useBackCloses(visible, onClose);
  // The assertion holds as long as SYSTEMS has a row for each TypedSystem; a system added to the
  // type needs its row here too.
  const shown = SYSTEMS.find((s) => s.key === system)!;
  const start = () => {
    // The grid fit is passed as a function, so it is computed only if typedTarget calls it. It
    // reads the points at that moment through getState, which spares the dialog a subscription to
    // the map's points.
    const result = typedTarget(system, first, second, () =>
      fitGridToDegrees(useMapFeatureStore.getState().points),
    );
    if (!result.ok) {
      setError(result.message);
      return;
    }
    setError(null);
    // The target is stored before the dialog closes. The typed texts aren't cleared, so they show
    // again on reopening while this component stays mounted.
    useStakeoutStore.getState().start(result.target);
    onClose();
  };
  const input = (label: string, value: string, change: (text: string) => void) => (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        value={value}
        onChangeText={(text) => {
          // Any edit drops the error, because its message was about the earlier text.
          change(text);
          setError(null);
        }}
        keyboardType="numbers-and-punctuation"
        style={styles.input}
      />
    </View>
  );
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose} statusBarTranslucent>
      <KeyboardAvoidingView behavior="padding" style={dialogStyles.root}>
        <ModalBackdrop onPress={onClose} />
        <View style={dialogStyles.dialog} accessibilityRole="none">
          <Text style={dialogStyles.title} accessibilityRole="header">
            输入坐标找点
          </Text>
          <View style={styles.systems} accessibilityRole="radiogroup">
            {SYSTEMS.map((s) => (
              <Pressable
                key={s.key}
                accessibilityRole="radio"
                accessibilityState={{ checked: s.key === system }}
                onPress={() => {
                  // Changing the system relabels the same two fields and keeps what was typed. The
                  // error goes, since it judged the texts under the other system.
                  setSystem(s.key);
                  setError(null);
                }}
                style={[styles.system, s.key === system && styles.systemOn]}
              >
                <Text style={[styles.systemText, s.key === system && styles.systemTextOn]}>{s.label}</Text>
              </Pressable>
            ))}
          </View>
          {input(shown.first, first, setFirst)}
          {input(shown.second, second, setSecond)}
          {error ? (
            <Text style={styles.error} accessibilityRole="alert">
              {error}
            </Text>
          ) : null}
          <DialogActions onCancel={onClose} confirmLabel="开始找点" onConfirm={start} />
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  systems: { flexDirection: 'row', gap: 8 },
  system: {
    flex: 1,
    minHeight: 48,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 6,
  },
  systemOn: { borderColor: colors.primaryStrong, backgroundColor: colors.surfaceAlt },
  systemText: { fontSize: 14, color: colors.text },
  systemTextOn: { color: colors.primaryStrong, fontWeight: '700' },
  field: { gap: 4 },
  label: { fontSize: 14, color: colors.text },
  input: {
    minHeight: 48,
    minWidth: 0,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 8,
    paddingHorizontal: 10,
    fontSize: 16,
    color: colors.text,
  },
  error: { fontSize: 14, color: colors.danger },
});

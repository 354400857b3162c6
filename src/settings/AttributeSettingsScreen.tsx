/*
 * Lets the user switch attribute fields and keeps the result only on saving. Mounting reads the
 * stored switches into the shared store, a tap changes them there, and saving writes them, reports
 * success and goes back. Because the edits sit in the store and not in the component, leaving
 * without saving depends on the next mount reading the stored state again.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/ui/colors';
import { screenStyles } from '@/ui/screenStyles';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { SwitchRow } from '@/ui/SwitchRow';
import { useSyncStore } from '@/sync/syncStore';

import { attributeFieldLabel, useAttributeSettingsStore } from './attributeSettingsStore';

/** Switches the attribute fields of composite points, composite lines and the common ones on or off. */
export function AttributeSettingsScreen() {
  const navigation = useNavigation();
  // Each selector picks a single member, so changes to other parts of the store do not redraw the
  // screen.
  const sections = useAttributeSettingsStore((s) => s.sections);
  const hydrate = useAttributeSettingsStore((s) => s.hydrate);
  const toggle = useAttributeSettingsStore((s) => s.toggle);
  const save = useAttributeSettingsStore((s) => s.save);
  const setResult = useSyncStore((s) => s.setResult);
  // A ref and not state: it changes at once, so a second tap is caught even before the next
  // render.
  const saving = useRef(false);

  useEffect(() => {
    // A failed read keeps what the sections held.
    hydrate().catch((error: unknown) => console.error('[attributeSettings] 读取失败', error));
  }, [hydrate]);

  const saveAndClose = async () => {
    // Without this guard a double tap would save twice and go back twice, which could close the
    // screen beneath as well.
    if (saving.current) return;
    saving.current = true;
    try {
      await save();
    } catch (error) {
      // No status message and the screen stays open; rows written before the failure stay.
      console.error('[attributeSettings] 保存失败', error);
      // The finally block still runs after this return, so the user can try again.
      return;
    } finally {
      saving.current = false;
    }
    // Reached only once the save has succeeded. The message goes to the sync store, so it remains
    // after this screen has closed.
    setResult('success', '属性设置已保存');
    navigation.goBack();
  };

  return (
    <View style={screenStyles.page}>
      <ScreenHeader
        title="属性设置"
        leftLabel="返回"
        onLeftPress={() => navigation.goBack()}
        rightLabel="保存"
        onRightPress={saveAndClose}
      />
      <ScrollView contentContainerStyle={screenStyles.content}>
        {sections.map((section) => (
          <View key={section.scope} style={styles.card}>
            <Text style={styles.title}>{section.title}</Text>
            {section.items.map((item) => (
              <SwitchRow
                key={item.fieldKey}
                label={attributeFieldLabel(item.fieldKey)}
                value={item.enabled}
                onValueChange={() => toggle(section.scope, item.fieldKey)}
              />
            ))}
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  title: { color: colors.text, fontSize: 16, fontWeight: '700', marginBottom: 4 },
});

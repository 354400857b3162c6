import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/ui/colors';
import type { DictOption } from '@/catalogs/dictTypes';

import { BottomSheet } from './BottomSheet';
import { EmptyOptions } from './EmptyOptions';
import { FieldLabel } from './FieldLabel';
import { fieldStyles, TOUCH_TARGET } from './fieldStyles';

export interface SelectFieldProps {
  label: string;
  /** a small mark beside the label, such as "已复制" */
  mark?: string;
  options: readonly DictOption[];
  value: string;
  /** which field of an option is the value */
  valueKey?: 'code' | 'name';
  onChange: (value: string) => void;
  placeholder?: string;
  /** option codes that do not set the value; picking one calls `onIntercept` instead */
  interceptCodes?: readonly string[];
  onIntercept?: (option: DictOption) => void;
  compact?: boolean;
  /** the options come from the server dictionaries: an empty list offers their refresh in place */
  refreshable?: boolean;
}

const SHEET_HEIGHT_RATIO = 0.62;
// rows drawn when the sheet opens, more than a sheet shows; the rest follow as the list scrolls (a build may
// draw more, as the benchmark's baseline of a sheet drawing every row does)
const INITIAL_ROWS = Number(process.env.EXPO_PUBLIC_NUBREL_SHEET_FIRST_ROWS) || 30;

const optionKey = (option: DictOption, index: number) => `${option.code}-${index}`;

function Swatch({ color }: { color: string }) {
  return <View style={[styles.swatch, { backgroundColor: color }]} testID="option-swatch" />;
}

/** A labelled choice from a list of options, picked in a sheet sliding up from the bottom. */
export function SelectField({
  label,
  mark,
  options,
  value,
  valueKey = 'code',
  onChange,
  placeholder,
  interceptCodes,
  onIntercept,
  compact,
  refreshable = false,
}: SelectFieldProps) {
  const [open, setOpen] = useState(false);
  const shown = options.find((option) => option[valueKey] === value);

  const pick = (option: DictOption) => {
    setOpen(false);
    if (interceptCodes?.includes(option.code)) {
      onIntercept?.(option);
      return;
    }
    onChange(option[valueKey]);
  };

  return (
    <View style={[fieldStyles.field, compact && fieldStyles.compact]}>
      <FieldLabel label={label} mark={mark} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={() => setOpen(true)}
        style={[fieldStyles.box, styles.trigger]}
      >
        {shown?.color ? <Swatch color={shown.color} /> : null}
        <Text
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[styles.triggerText, shown ? fieldStyles.text : fieldStyles.muted]}
        >
          {shown ? shown.name : value !== '' ? value : (placeholder ?? '请选择')}
        </Text>
        <Text style={styles.caret}>▾</Text>
      </Pressable>

      <BottomSheet
        visible={open}
        onClose={() => setOpen(false)}
        maxHeightRatio={SHEET_HEIGHT_RATIO}
        testID="select-sheet"
      >
        <View style={styles.header}>
          <Text style={styles.title} accessibilityRole="header">
            {label}
          </Text>
          <Pressable accessibilityRole="button" onPress={() => setOpen(false)} style={styles.close}>
            <Text style={styles.closeText}>关闭</Text>
          </Pressable>
        </View>
        {/* virtualized: a sheet of thousands of options draws only the rows in and near view */}
        <FlatList
          data={options}
          keyExtractor={optionKey}
          keyboardShouldPersistTaps="handled"
          initialNumToRender={INITIAL_ROWS}
          maxToRenderPerBatch={INITIAL_ROWS}
          extraData={value}
          ListEmptyComponent={<EmptyOptions refreshable={refreshable} />}
          renderItem={({ item: option }) => {
            const checked = option[valueKey] === value;
            return (
              <Pressable
                accessibilityRole="button"
                aria-selected={checked}
                onPress={() => pick(option)}
                style={[styles.row, checked && styles.rowChecked]}
              >
                {option.color ? <Swatch color={option.color} /> : null}
                <Text style={[styles.rowName, checked && styles.rowNameChecked]}>{option.name}</Text>
                {/* a code that only repeats the name is not shown twice, and an action's code is the app's own */}
                {option.code !== option.name && !interceptCodes?.includes(option.code) ? (
                  <Text style={styles.rowCode}>{option.code}</Text>
                ) : null}
                {checked ? <Text style={styles.check}>✓</Text> : null}
              </Pressable>
            );
          }}
        />
      </BottomSheet>
    </View>
  );
}

const styles = StyleSheet.create({
  trigger: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  triggerText: { flex: 1 },
  caret: { fontSize: 14, color: colors.textMuted },
  swatch: { width: 14, height: 14, borderRadius: 3 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  title: { flex: 1, fontSize: 17, fontWeight: '700', color: colors.text },
  close: { minHeight: TOUCH_TARGET + 8, minWidth: 64, alignItems: 'center', justifyContent: 'center' },
  closeText: { fontSize: 16, color: colors.primary, fontWeight: '600' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: TOUCH_TARGET + 8,
    paddingHorizontal: 16,
    gap: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  rowChecked: { backgroundColor: colors.surfaceAlt },
  rowName: { flex: 1, fontSize: 16, color: colors.text },
  rowNameChecked: { color: colors.primary, fontWeight: '700' },
  rowCode: { fontSize: 13, color: colors.textMuted },
  check: { fontSize: 16, color: colors.primary, fontWeight: '700' },
});

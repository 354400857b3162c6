/*
 * Shows a date as a pressable field and edits it in a month calendar inside a BottomSheet. Opening
 * reads the value into a local draft holding the shown month and the selected date; the arrows
 * change the month, a tapped day changes the selection. The parent hears of it when 确定 is pressed,
 * while every other way out drops the draft. The date arithmetic and text conversion come from the
 * calendar helpers, and the field itself displays the value prop as it is given.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/ui/colors';

import { BottomSheet } from './BottomSheet';
import {
  formatDateValue,
  monthCells,
  monthTitle,
  readDateValue,
  sameDate,
  shiftMonth,
  todayDate,
  WEEKDAY_LABELS,
  type CalendarDate,
} from './calendar';
import { fieldStyles, TOUCH_TARGET } from './fieldStyles';

/**
 * The parent owns the value: onChange hands it a new text, and the field shows that text once it
 * comes back as value.
 */
export interface DateFieldProps {
  label: string;
  /** a date value (2025-03-05) or the empty text */
  value: string;
  onChange: (value: string) => void;
  compact?: boolean;
}

/**
 * The month on show and the selected date are held apart, so browsing can leave the month of the
 * selection without losing it.
 */
interface CalendarState {
  year: number;
  month: number;
  selected: CalendarDate;
}

/**
 * Opens the calendar on the month of the value's own date. With '2024-7-5' it shows July 2024 with
 * the 5th selected; an empty value gives today's month with today selected, so confirming at once
 * reports today.
 */
function calendarFor(value: string): CalendarState {
  const selected = readDateValue(value, todayDate());
  return { year: selected.year, month: selected.month, selected };
}

/** A labelled calendar date, picked in a month calendar sliding up from the bottom. */
export function DateField({ label, value, onChange, compact }: DateFieldProps) {
  const [open, setOpen] = useState(false);
  // The initializer runs on the first render alone; later changes of value reach the draft through
  // openSheet.
  const [calendar, setCalendar] = useState<CalendarState>(() => calendarFor(value));

  const openSheet = () => {
    // every opening starts from the value, so months browsed earlier are forgotten
    setCalendar(calendarFor(value));
    setOpen(true);
  };
  // Used for 取消, the backdrop and the system back action: it hides the sheet without calling
  // onChange, and the leftover draft is replaced at the next opening.
  const close = () => setOpen(false);
  // Reports the selected date, not the month on show, and does so even when the selection was not
  // changed. The text is written padded, so '2024-7-5' confirmed untouched comes back as
  // '2024-07-05'.
  const confirm = () => {
    setOpen(false);
    onChange(formatDateValue(calendar.selected));
  };
  // The shifted year and month overwrite those of the current state while selected is carried
  // over. The updater form builds on the latest state, so quick repeated taps each count. From
  // January 2025, a delta of -1 gives December 2024.
  const move = (delta: number) =>
    setCalendar((current) => ({ ...current, ...shiftMonth(current.year, current.month, delta) }));

  // Read again at every render, unlike the selection, which is fixed when the sheet opens.
  const today = todayDate();
  const cells = monthCells(calendar.year, calendar.month);

  return (
    <View style={[fieldStyles.field, compact && fieldStyles.compact]}>
      <Text style={fieldStyles.label}>{label}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={openSheet}
        style={fieldStyles.box}
      >
        <Text numberOfLines={1} style={value ? fieldStyles.text : fieldStyles.muted}>
          {value || '请选择日期'}
        </Text>
      </Pressable>

      <BottomSheet visible={open} onClose={close} testID="date-sheet">
        <View style={styles.handle} />
        <View style={styles.header}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="上个月"
            onPress={() => move(-1)}
            style={styles.arrow}
          >
            <Text style={styles.arrowText}>‹</Text>
          </Pressable>
          <Text style={styles.title} accessibilityRole="header">
            {monthTitle(calendar.year, calendar.month)}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="下个月"
            onPress={() => move(1)}
            style={styles.arrow}
          >
            <Text style={styles.arrowText}>›</Text>
          </Pressable>
        </View>
        <View style={styles.grid}>
          {WEEKDAY_LABELS.map((weekday) => (
            <View key={weekday} style={styles.weekday}>
              <Text style={styles.weekdayText}>{weekday}</Text>
            </View>
          ))}
          {cells.map((day, index) => {
            // A null cell holds the place of a weekday before the 1st; without it the days would
            // slide under the wrong weekday. February 2024 starts with four of them. Blanks have
            // no day number, so their key is built from the index.
            if (day === null)
              return <View key={`empty-${index}`} style={styles.cell} testID="calendar-blank" />;
            // A cell carries just the day number; year and month come from the month on show.
            // Tapping 14 while January 2025 is shown therefore selects 2025-01-14, whatever month
            // was selected before.
            const date = { year: calendar.year, month: calendar.month, day };
            const isSelected = sameDate(date, calendar.selected);
            // The selection wins over today, so one cell never carries both marks; the today mark
            // appears once another date is selected.
            const isToday = !isSelected && sameDate(date, today);
            return (
              <Pressable
                key={day}
                accessibilityRole="button"
                aria-selected={isSelected}
                onPress={() => setCalendar((current) => ({ ...current, selected: date }))}
                style={styles.cell}
                testID={isSelected ? 'calendar-selected' : isToday ? 'calendar-today' : undefined}
              >
                <View style={[styles.dayMark, isSelected && styles.dayMarkSelected]}>
                  <Text
                    style={[
                      styles.dayText,
                      isSelected && styles.dayTextSelected,
                      isToday && styles.dayTextToday,
                    ]}
                  >
                    {day}
                  </Text>
                </View>
              </Pressable>
            );
          })}
        </View>
        <View style={styles.buttons}>
          <Pressable accessibilityRole="button" onPress={close} style={[styles.button, styles.cancel]}>
            <Text style={styles.cancelText}>取消</Text>
          </Pressable>
          <Pressable accessibilityRole="button" onPress={confirm} style={[styles.button, styles.confirm]}>
            <Text style={styles.confirmText}>确定</Text>
          </Pressable>
        </View>
      </BottomSheet>
    </View>
  );
}

/**
 * A seventh of the width, about 14.29%, lets the wrapping grid break after seven cells, so weekday
 * labels and days line up in columns. Both must use the same width, and horizontal padding belongs
 * on the grid, not on the cells' row. The const assertion keeps the percentage type that a style
 * width accepts.
 */
const CELL = `${100 / 7}%` as const;

const styles = StyleSheet.create({
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: colors.border,
    marginTop: 8,
  },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingTop: 4 },
  arrow: {
    minWidth: TOUCH_TARGET + 8,
    minHeight: TOUCH_TARGET + 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  arrowText: { fontSize: 28, color: colors.primary },
  title: { flex: 1, textAlign: 'center', fontSize: 17, fontWeight: '700', color: colors.text },
  grid: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 8 },
  weekday: { width: CELL, height: 32, alignItems: 'center', justifyContent: 'center' },
  weekdayText: { fontSize: 13, color: colors.textMuted },
  cell: { width: CELL, height: TOUCH_TARGET + 4, alignItems: 'center', justifyContent: 'center' },
  dayMark: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  dayMarkSelected: { backgroundColor: colors.primary },
  dayText: { fontSize: 16, color: colors.text },
  dayTextSelected: { color: '#ffffff', fontWeight: '700' },
  dayTextToday: { color: colors.primary, fontWeight: '700' },
  buttons: { flexDirection: 'row', gap: 12, paddingHorizontal: 16, paddingTop: 12 },
  button: {
    flex: 1,
    minHeight: TOUCH_TARGET + 4,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancel: { backgroundColor: colors.background, borderWidth: 1, borderColor: colors.border },
  confirm: { backgroundColor: colors.primary },
  cancelText: { fontSize: 16, color: colors.text, fontWeight: '600' },
  confirmText: { fontSize: 16, color: '#ffffff', fontWeight: '700' },
});

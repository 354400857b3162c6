/** A calendar day: year as written, month 1 to 12, day 1 to 31. */
export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

export const WEEKDAY_LABELS = ['日', '一', '二', '三', '四', '五', '六'] as const;

export const MONTH_LABELS = [
  '1月',
  '2月',
  '3月',
  '4月',
  '5月',
  '6月',
  '7月',
  '8月',
  '9月',
  '10月',
  '11月',
  '12月',
] as const;

/** Today's date on the device's own calendar. */
export function todayDate(now: Date = new Date()): CalendarDate {
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
}

// A UTC date with the full year set explicitly: Date.UTC reads the years 0 to 99 as 1900 to 1999.
function utcDate(year: number, monthIndex: number, day: number): Date {
  const date = new Date(Date.UTC(2000, monthIndex, day));
  date.setUTCFullYear(year, monthIndex, day);
  return date;
}

/** Number of days in the month (28 to 31), leap years included. */
export function daysInMonth(year: number, month: number): number {
  return utcDate(year, month, 0).getUTCDate();
}

/** Weekday of the first day of the month: Sunday 0 to Saturday 6. */
export function firstWeekday(year: number, month: number): number {
  return utcDate(year, month - 1, 1).getUTCDay();
}

/** The cells of the month grid: one null for each weekday before the 1st, then the days 1 to the last. */
export function monthCells(year: number, month: number): (number | null)[] {
  const cells: (number | null)[] = [];
  for (let i = firstWeekday(year, month); i > 0; i -= 1) cells.push(null);
  const last = daysInMonth(year, month);
  for (let day = 1; day <= last; day += 1) cells.push(day);
  return cells;
}

/** The month `delta` months away, across year boundaries. */
export function shiftMonth(year: number, month: number, delta: number): { year: number; month: number } {
  const index = year * 12 + (month - 1) + delta;
  return { year: Math.floor(index / 12), month: (((index % 12) + 12) % 12) + 1 };
}

/** The calendar title, e.g. "2025年 3月". */
export function monthTitle(year: number, month: number): string {
  return `${year}年 ${MONTH_LABELS[month - 1]}`;
}

const WHOLE_NUMBER = /^\d+$/;

/**
 * Reads a date value "year-month-day" (month and day with or without a leading zero). Anything that is not three
 * whole numbers forming a real calendar day stands for today.
 */
export function readDateValue(value: string, today: CalendarDate): CalendarDate {
  const parts = value.split('-');
  if (parts.length !== 3 || !parts.every((part) => WHOLE_NUMBER.test(part))) return today;
  const [year, month, day] = parts.map(Number);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return today;
  return { year, month, day };
}

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The date value of a day: year, "-", two-digit month, "-", two-digit day. */
export function formatDateValue(date: CalendarDate): string {
  return `${date.year}-${twoDigits(date.month)}-${twoDigits(date.day)}`;
}

export function sameDate(a: CalendarDate, b: CalendarDate): boolean {
  return a.year === b.year && a.month === b.month && a.day === b.day;
}

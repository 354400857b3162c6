/*
 * Pins down the calendar arithmetic with fixed dates: grid layout, month lengths, moves between
 * months, and the reading and writing of date values. Expected weekdays and lengths are written
 * out as literals, so a mistake shared by two calendar functions still shows. Months count from 1
 * here, unlike in JavaScript's Date.
 */
import {
  daysInMonth,
  formatDateValue,
  monthCells,
  monthTitle,
  readDateValue,
  shiftMonth,
  todayDate,
} from './calendar';

/**
 * Serves as the fallback passed to readDateValue, so a row expecting TODAY means the text was
 * rejected.
 */
const TODAY = { year: 2025, month: 3, day: 5 };

describe('month grid', () => {
  it('starts February 2024 after four blanks (the 1st is a Thursday) and runs to the 29th', () => {
    const cells = monthCells(2024, 2);
    expect(cells.slice(0, 4)).toEqual([null, null, null, null]);
    expect(cells.slice(4)).toEqual(Array.from({ length: 29 }, (_, i) => i + 1));
  });

  it.each([
    [2023, 2, 28],
    [1900, 2, 28],
    [2000, 2, 29],
    [2025, 4, 30],
    [2025, 12, 31],
  ])('%i-%i has %i days', (year, month, days) => {
    expect(daysInMonth(year, month)).toBe(days);
    expect(monthCells(year, month).filter((c) => c !== null)).toHaveLength(days);
  });

  it('has no blanks for a month starting on Sunday and six for one starting on Saturday', () => {
    expect(monthCells(2024, 9)[0]).toBe(1); // 1 September 2024 is a Sunday
    expect(monthCells(2025, 3).indexOf(1)).toBe(6); // 1 March 2025 is a Saturday
  });

  it('reads the weekday of years below 100 as those years, not as 19xx', () => {
    // 1 January of the year 50 was a Saturday (proleptic Gregorian), 1 January 1950 a Sunday
    expect(monthCells(50, 1).indexOf(1)).toBe(6);
    expect(monthCells(1950, 1).indexOf(1)).toBe(0);
  });
});

describe('moving between months', () => {
  it.each([
    [2025, 1, -1, { year: 2024, month: 12 }],
    [2024, 12, 1, { year: 2025, month: 1 }],
    [2025, 6, 1, { year: 2025, month: 7 }],
    [2025, 3, -15, { year: 2023, month: 12 }],
  ])('%i-%i moved by %i is %o', (year, month, delta, expected) => {
    // Moving back 15 months from March 2025: 2025 * 12 + 2 - 15 = 24287, which is year 2023 with
    // remainder 11, so December.
    expect(shiftMonth(year, month, delta)).toEqual(expected);
  });

  it('titles a month with its year and label', () => {
    expect(monthTitle(2025, 3)).toBe('2025年 3月');
    expect(monthTitle(2024, 12)).toBe('2024年 12月');
  });
});

describe('date values', () => {
  it.each<[string, { year: number; month: number; day: number }]>([
    ['2024-7-5', { year: 2024, month: 7, day: 5 }],
    ['2024-07-05', { year: 2024, month: 7, day: 5 }],
    ['2024-02-29', { year: 2024, month: 2, day: 29 }],
    ['', TODAY],
    ['20240705', TODAY],
    ['2024-07', TODAY],
    ['2024-07-05-01', TODAY],
    ['2024/07/05', TODAY],
    ['2024-13-01', TODAY],
    ['2023-02-29', TODAY],
    ['2024-0x7-05', TODAY],
    ['2024- 7-05', TODAY],
  ])('"%s" reads as %o', (value, expected) => {
    // Number() alone would read "0x7" and " 7" as 7, so those rows hold the digits-only check in
    // place. "2023-02-29" passes that check and fails on the month's 28 days.
    expect(readDateValue(value, TODAY)).toEqual(expected);
  });

  it('writes a day with a two-digit month and day', () => {
    expect(formatDateValue({ year: 2024, month: 7, day: 5 })).toBe('2024-07-05');
    expect(formatDateValue({ year: 2025, month: 12, day: 31 })).toBe('2025-12-31');
  });

  it("takes today's date from the local calendar", () => {
    // Month index 2 is March. One minute before midnight, a UTC reading would already give the 6th
    // in zones west of Greenwich.
    expect(todayDate(new Date(2025, 2, 5, 23, 59))).toEqual(TODAY);
  });
});

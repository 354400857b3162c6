/*
 * Checks which text the count and elevation fields accept, and how coordinates turn from text to
 * number and back.
 */
import { acceptsDecimal, acceptsDigits, coordinateText, readCoordinate } from './fieldFilters';

describe('count fields', () => {
  it.each(['', '0', '12', '007'])('accept "%s"', (text) => expect(acceptsDigits(text)).toBe(true));
  it.each(['12a', '-1', '1.5', ' 1', '１２', '.'])('refuse "%s"', (text) =>
    expect(acceptsDigits(text)).toBe(false),
  );
});

describe('elevation fields', () => {
  // "-" and "-3." are not finished numbers, but typing "-3.5" passes through both, so refusing
  // them would block the entry.
  it.each(['', '3', '-3', '-3.', '3.5', '-0.25', '-'])('accept "%s"', (text) =>
    expect(acceptsDecimal(text)).toBe(true),
  );
  it.each(['3.5.1', '.', '.5', '12a', '--3', '3-', '+3', '1e3', ' 3'])('refuse "%s"', (text) =>
    expect(acceptsDecimal(text)).toBe(false),
  );
});

describe('coordinates', () => {
  it.each<[string, number | null]>([
    ['121.4737', 121.4737],
    ['121.', 121],
    ['.5', 0.5],
    ['-31.2', -31.2],
    ['', 0],
    ['  ', 0],
    ['0', 0],
    ['abc', null],
    ['121.47.3', null],
    ['-', null],
    ['1e3', null],
    ['0x1F', null],
    ['Infinity', null],
  ])('"%s" reads as %p', (text, expected) => {
    // Blank text is 0 while unreadable text is null, and callers can tell them apart. Number()
    // would accept "1e3", "0x1F" and "Infinity", so those rows require a stricter check.
    expect(readCoordinate(text)).toBe(expected);
  });

  it('shows 0 as the empty text and other numbers as their shortest text', () => {
    // Mirrors the reading side, where empty text gives 0.
    expect(coordinateText(0)).toBe('');
    expect(coordinateText(121.4737)).toBe('121.4737');
    expect(coordinateText(0.1 + 0.2)).toBe('0.30000000000000004');
    expect(coordinateText(31)).toBe('31');
  });
});

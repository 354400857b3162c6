/*
 * Checks where a text is cut.
 */
import { SCREEN_TEXT_MAX_CHARS, screenText } from './screenText';

describe('screenText', () => {
  // In the last row the emoji fills units 3 and 4, so a cut at 4 moves back to 3.
  it.each([
    ['a short text', '南京东路', 200, '南京东路'],
    ['a text of exactly the limit', 'abcd', 4, 'abcd'],
    ['a longer text', 'abcdef', 4, 'abcd…'],
    ['a cut inside a surrogate pair', 'abc😀def', 4, 'abc…'],
  ])('shows %s', (_label, value, max, shown) => {
    expect(screenText(value, max)).toBe(shown);
  });

  it('cuts a two-megabyte name to the default length', () => {
    // The extra 1 is the ellipsis.
    expect(screenText('名'.repeat(2_000_000))).toHaveLength(SCREEN_TEXT_MAX_CHARS + 1);
  });
});

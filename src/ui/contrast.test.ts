/*
 * Holds the palette's colour pairs to a readable contrast and checks which text colour is picked
 * for a background.
 */
import { colors } from './colors';
import { contrastRatio, textColorOn } from './contrast';

describe('contrast', () => {
  it('measures the palette pairs the screens use at 4.5:1 or more', () => {
    const pairs: [string, string][] = [
      ['#ffffff', colors.primary],
      [colors.primary, colors.background],
      [colors.primary, colors.surfaceAlt],
      [colors.textMuted, colors.background],
      [colors.textMuted, colors.surfaceAlt],
      [colors.danger, '#fef2f2'],
      ['#ffffff', colors.primaryStrong],
    ];
    // Comparing the colours along with the verdict makes a failure name the pair.
    for (const [fg, bg] of pairs) expect([fg, bg, contrastRatio(fg, bg) >= 4.5]).toEqual([fg, bg, true]);
  });

  // The last row is no hex colour, so it gets the text colour without any measuring.
  it.each([
    ['#27AE60', colors.text],
    ['#2C3E50', '#ffffff'],
    ['#F39C12', colors.text],
    ['not a colour', colors.text],
  ])('text on %s is %s', (background, text) => {
    expect(textColorOn(background)).toBe(text);
  });
});

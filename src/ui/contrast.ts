import { colors } from './colors';

const HEX = /^#([0-9a-f]{6})$/i;

function luminance(hex: string): number {
  const value = parseInt(hex.slice(1), 16);
  const channels = [(value >> 16) & 255, (value >> 8) & 255, value & 255].map((c) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * channels[0] + 0.7152 * channels[1] + 0.0722 * channels[2];
}

/** The contrast ratio of two "#rrggbb" colours, as the readability rule measures it. */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** White or the text colour, whichever reads better on a background of data (a category's colour). */
export function textColorOn(background: string): string {
  if (!HEX.test(background)) return colors.text;
  return contrastRatio('#ffffff', background) >= contrastRatio(colors.text, background)
    ? '#ffffff'
    : colors.text;
}

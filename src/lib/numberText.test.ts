/*
 * Checks the two number formatters against tables of picked values with their exact texts, and
 * against seeded pseudo-random doubles judged by the language's own Number() and toFixed. One
 * generator feeds both random loops, partly as scaled everyday values and partly as raw bit
 * patterns.
 */
import { formatFixed, formatNumber } from './numberText';

// Small deterministic generator so failures can be replayed.
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Fills all 64 bits at random, so subnormals, NaN and the infinities can turn up; callers skip the
 * non-finite ones.
 */
function randomDouble(rand: () => number): number {
  const view = new DataView(new ArrayBuffer(8));
  view.setUint32(0, Math.floor(rand() * 2 ** 32));
  view.setUint32(4, Math.floor(rand() * 2 ** 32));
  return view.getFloat64(0);
}

describe('formatNumber', () => {
  it.each([
    [121, '121'],
    [121.5, '121.5'],
    [-3.25, '-3.25'],
    [0.1 + 0.2, '0.30000000000000004'],
    [0.000001, '0.000001'],
    [0.0000015, '0.0000015'],
    [1e-7, '1e-7'],
    [-1.5e-7, '-1.5e-7'],
    [1e20, '100000000000000000000'],
    [1e21, '1e+21'],
    [0, '0'],
    [-0, '0'],
    [Number.MIN_VALUE, '5e-324'],
    [NaN, ''],
    [Infinity, ''],
    [-Infinity, ''],
  ])('%p -> %j', (n, text) => {
    expect(formatNumber(n)).toBe(text);
  });

  it('reads back as the same number and never has trailing zeros', () => {
    const rand = mulberry32(7);
    for (let i = 0; i < 20000; i++) {
      // Even rounds scale by 10^-10 to 10^19, since raw bit patterns seldom land on ordinary
      // magnitudes.
      const n = i % 2 ? randomDouble(rand) : (rand() - 0.5) * 10 ** Math.floor(rand() * 30 - 10);
      if (!Number.isFinite(n)) continue;
      const text = formatNumber(n);
      // toBe tells -0 from 0, and the text of -0 reads back as 0, so both zeros expect plain 0.
      expect(Number(text)).toBe(n === 0 ? 0 : n);
      const abs = Math.abs(n);
      expect(text.includes('e')).toBe(abs !== 0 && (abs < 1e-6 || abs >= 1e21));
      if (text.includes('.') && !text.includes('e')) expect(text).not.toMatch(/0$/);
    }
  });
});

describe('formatFixed', () => {
  // 0.125 is an exact tie and goes up to 0.13, while 1.005 is stored slightly below its decimal
  // text and gives 1.00. For negatives up means towards zero: -0.25 gives -0.2.
  it.each([
    [0.125, 2, '0.13'],
    [0.375, 2, '0.38'],
    [1.005, 2, '1.00'],
    [1.45, 1, '1.4'],
    [2.675, 2, '2.67'],
    [1.25, 1, '1.3'],
    [-0.25, 1, '-0.2'],
    [-0.35, 1, '-0.3'],
    [2.5, 0, '3'],
    [-2.5, 0, '-2'],
    [-0.5, 0, '0'],
    [-0.04, 1, '0.0'],
    [-0.06, 1, '-0.1'],
    [-0, 2, '0.00'],
    [0, 0, '0'],
    [11.1, 2, '11.10'],
    [146.7499, 2, '146.75'],
    [Number.MIN_VALUE, 3, '0.000'],
    [1e21, 2, '1000000000000000000000.00'],
    [-1234.5678, 3, '-1234.568'],
    [0.5, 3, '0.500'],
    [7, 2.9, '7.00'],
    [7, -3, '7'],
    [NaN, 2, ''],
    [Infinity, 1, ''],
  ])('%p to %p decimals -> %j', (n, decimals, text) => {
    expect(formatFixed(n, decimals)).toBe(text);
  });

  it('agrees with the exact rounding of toFixed for positive values, and mirrors non-ties for negative ones', () => {
    // toFixed is exact and breaks ties upward for non-negative values below 1e21; for negatives it breaks
    // them away from zero, so only non-tie negatives can be compared by mirroring.
    const rand = mulberry32(11);
    for (let i = 0; i < 8000; i++) {
      const d = Math.floor(rand() * 8);
      const x = Math.abs(i % 3 ? rand() * 10 ** Math.floor(rand() * 12 - 4) : randomDouble(rand));
      // From 1e21 on toFixed switches to exponent form, which formatFixed never does.
      if (!Number.isFinite(x) || x >= 1e21) continue;
      const positive = formatFixed(x, d);
      expect(positive).toBe(x.toFixed(d));
      const exact = x.toFixed(100).replace(/0+$/, '');
      // With d = 2, 0.125 has three decimals and ends in 5, so it is a tie.
      const isTie = exact.length - exact.indexOf('.') - 1 === d + 1 && exact.endsWith('5');
      if (isTie) continue;
      const negative = formatFixed(-x, d);
      expect(negative).toBe(/^[0.]+$/.test(positive) ? positive : `-${positive}`);
    }
  });

  it('rounds every exact negative tie upward', () => {
    for (let k = -200; k < 0; k++) {
      const x = (2 * k + 1) / 8; // exact halves of the third decimal place
      // For k = -1, x is -0.125: -12.5 + 0.5 floors to -12, so -0.12 is expected, not -0.13.
      const expected = (Math.floor(x * 100 + 0.5) / 100).toFixed(2);
      expect(formatFixed(x, 2)).toBe(expected === '-0.00' ? '0.00' : expected);
    }
  });
});

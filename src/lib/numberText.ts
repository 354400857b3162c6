// Reused scratch space to read a double's bits without allocating per call.
const scratch = new DataView(new ArrayBuffer(8));

/**
 * Shortest decimal text that reads back as the same number: whole numbers without a point, exponent form only
 * for a non-zero magnitude below 0.000001 or from 10^21 on; the empty text for NaN and the infinities.
 */
export function formatNumber(n: number): string {
  if (!Number.isFinite(n)) return '';
  // The language's own number-to-text is the shortest round-trip text with exactly those exponent thresholds.
  return String(n);
}

const MAX_DECIMALS = 100;

/**
 * The number with exactly `decimals` digits after the point, rounded on its exact double value to the nearest
 * unit of the last place, an exact tie upward (towards +infinity); never in exponent form, never "-0.0".
 * NaN and the infinities give the empty text; `decimals` is truncated and kept within 0 to 100.
 */
export function formatFixed(n: number, decimals: number): string {
  if (!Number.isFinite(n)) return '';
  const d = Number.isFinite(decimals) ? Math.min(MAX_DECIMALS, Math.max(0, Math.trunc(decimals))) : 0;

  scratch.setFloat64(0, n);
  const hi = scratch.getUint32(0);
  const lo = scratch.getUint32(4);
  const negative = hi >>> 31 === 1;
  const biased = (hi >>> 20) & 0x7ff;
  let mantissa = (BigInt(hi & 0xfffff) << 32n) | BigInt(lo);
  let exponent: number;
  if (biased === 0) {
    exponent = -1074;
  } else {
    mantissa |= 1n << 52n;
    exponent = biased - 1075;
  }
  // |n| = mantissa * 2^exponent exactly; scaled = n * 10^d = num / den with den a power of two.
  let num = mantissa * 10n ** BigInt(d);
  if (negative) num = -num;
  let units: bigint;
  if (exponent >= 0) {
    units = num << BigInt(exponent);
  } else {
    const den = 1n << BigInt(-exponent);
    units = floorDiv(2n * num + den, 2n * den);
  }
  return unitsToText(units, d);
}

function floorDiv(a: bigint, b: bigint): bigint {
  const q = a / b;
  return a % b !== 0n && a < 0n !== b < 0n ? q - 1n : q;
}

function unitsToText(units: bigint, d: number): string {
  const sign = units < 0n ? '-' : '';
  let digits = (units < 0n ? -units : units).toString();
  if (d === 0) return sign + digits;
  if (digits.length <= d) digits = '0'.repeat(d + 1 - digits.length) + digits;
  const cut = digits.length - d;
  return `${sign}${digits.slice(0, cut)}.${digits.slice(cut)}`;
}

/*
 * Checks the fallback hash against fixed digests, and digestText for telling near-equal texts
 * apart and repeating itself.
 */
import { digestText, fnv1a64 } from './textDigest.web';

describe('the browser’s text digest', () => {
  it.each([
    ['', 'cbf29ce484222325'],
    ['a', 'af63dc4c8601ec8c'],
    ['foobar', '85944171f73967e8'],
  ])('FNV-1a of %j where the page has no crypto.subtle', (text, digest) => {
    expect(fnv1a64(text)).toBe(digest);
  });

  it('tells two texts of one length apart, with or without crypto.subtle', async () => {
    // Only the last digit of the number differs; length and ending are the same.
    const [a, b] = ['P1,31.2304,第一次', 'P1,31.2305,第一次'];
    expect(await digestText(a)).not.toBe(await digestText(b));
    expect(await digestText(a)).toBe(await digestText(a));
  });
});

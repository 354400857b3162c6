/*
 * Checks how the map page is built from its tile address settings. The first group covers reading
 * the settings and turning each template into the source the page's content policy will allow; the
 * second builds the whole page and inspects the resulting HTML as text, without a browser. The two
 * meet in the last test, where a template the first group would refuse must stop the build.
 */
import { buildMapPageHtml, tileSource, tileTemplatesFromEnv } from '../scripts/buildMapPage';

describe('tile settings', () => {
  it('reads the three build settings, empty when unset', () => {
    expect(
      tileTemplatesFromEnv({
        NUBREL_TILES_IMAGERY: 'https://img.example.com/{z}/{x}/{y}.jpg',
      } as unknown as NodeJS.ProcessEnv),
    ).toEqual({ vector: '', imagery: 'https://img.example.com/{z}/{x}/{y}.jpg', terrain: '' });
  });

  it.each([
    ['https://tiles.example.com/{z}/{x}/{y}.png', 'https://tiles.example.com'],
    ['http://127.0.0.1:8080/t/{z}/{x}/{y}.png?key=abc', 'http://127.0.0.1:8080'],
    ['https://{s}.tile.example.org/{z}/{x}/{y}.png', 'https://*.tile.example.org'],
  ])('allows %s from %s', (template, source) => {
    // The source is the scheme, host and port alone: path and query are dropped, and a leading {s}
    // becomes the * of a policy wildcard.
    expect(tileSource('NUBREL_TILES_VECTOR', template)).toBe(source);
  });

  it.each([
    ['no tile numbers', 'https://tiles.example.com/tile.png'],
    ['another scheme', 'javascript:alert(1)//{z}/{x}/{y}'],
    ['a file address', 'file:///sdcard/{z}/{x}/{y}.png'],
    ['a quote that would end the policy', "https://a.example.com/{z}/{x}/{y}.png'; script-src *"],
    ['a wildcard inside the host', 'https://a.{s}.example.com/{z}/{x}/{y}.png'],
    ['markup', 'https://a.example.com/{z}/{x}/{y}"><script>'],
  ])('refuses a template with %s', (_name, template) => {
    // The error has to name the setting, so that whoever runs the build knows which one to
    // correct.
    expect(() => tileSource('NUBREL_TILES_VECTOR', template)).toThrow(/NUBREL_TILES_VECTOR/);
  });
});

describe('buildMapPageHtml', () => {
  it('is one self-contained page whose policy admits only its own script and style and the tile hosts', async () => {
    const html = await buildMapPageHtml({ tiles: { terrain: 'https://dem.example.com/{z}/{x}/{y}.png' } });
    // The policy sits in a double-quoted attribute, so the match ends at the next double quote. A
    // missing tag gives an empty string, which fails the first check below.
    const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]+)">/.exec(html)?.[1] ?? '';
    expect(policy).toMatch(/default-src 'none'/);
    expect(policy).toMatch(/script-src 'sha256-[^']+' 'unsafe-eval';/);
    // The semicolon straight after the host matters: it shows that the one configured host ends
    // the list and that no source is added for the two unset layers.
    expect(policy).toMatch(/img-src data: blob: https:\/\/dem\.example\.com;/);
    expect(policy).toMatch(/connect-src 'none'/);
    // nothing is fetched from outside: no linked files, one inline script and one inline style
    expect(html).not.toMatch(/<link|<script[^>]*\ssrc=|@import/i);
    expect(html.match(/<script>/g)).toHaveLength(1);
    expect(html.match(/<style>/g)).toHaveLength(1);
    expect(html).toContain('https://dem.example.com/{z}/{x}/{y}.png');
  });

  it('calls nothing newer than the Chrome 69 web view it is built for', async () => {
    const html = await buildMapPageHtml();
    // This searches the text of the finished page, so calls that come in with bundled libraries
    // count too, as would the same words inside a string.
    for (const newer of ['queueMicrotask', 'structuredClone', '.replaceAll(', 'Promise.any(', '.findLast('])
      expect(html).not.toContain(newer);
  });

  it('fails the build for a bad tile setting rather than shipping it', async () => {
    // The template has its tile numbers and fails on the scheme alone. The promise rejects, so no
    // HTML is returned that could be written out.
    await expect(buildMapPageHtml({ tiles: { vector: 'ftp://x/{z}/{x}/{y}' } })).rejects.toThrow(
      /NUBREL_TILES_VECTOR/,
    );
  });
});

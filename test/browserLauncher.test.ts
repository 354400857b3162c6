/*
 * Checks the order in which a browser is looked for, with a temporary folder standing in as the
 * PATH. Each case passes its environment as a plain object, so the machine's own settings do not
 * decide the result. Cases that reach the npm browser really extract it unless its folder is
 * already there.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { findBrowser, npmChromiumFolder } from './browserLauncher';

let bin: string;

beforeAll(() => {
  bin = fs.mkdtempSync(path.join(os.tmpdir(), 'nubrel-launcher-'));
  fs.writeFileSync(path.join(bin, 'chromium-browser'), '#!/bin/sh\n', { mode: 0o755 });
  // a file of the right name that cannot be run is no browser
  fs.writeFileSync(path.join(bin, 'chromium'), '', { mode: 0o644 });
});
afterAll(() => fs.rmSync(bin, { recursive: true, force: true }));

describe('findBrowser', () => {
  // The environments and expected paths are functions because the table is built before beforeAll
  // has set bin; read directly, it would still be undefined.
  it.each<[string, () => Record<string, string>, { source: string; executablePath: () => string }]>([
    [
      'the setting first',
      () => ({ NUBREL_CHROMIUM: path.join(bin, 'chromium-browser'), PATH: '/nowhere' }),
      { source: 'setting', executablePath: () => path.join(bin, 'chromium-browser') },
    ],
    [
      'then the PATH, skipping what cannot be run',
      () => ({ PATH: `/nowhere${path.delimiter}${bin}` }),
      { source: 'path', executablePath: () => path.join(bin, 'chromium-browser') },
    ],
    [
      'then the npm browser, in a folder named after its version',
      () => ({ PATH: '/nowhere' }),
      { source: 'npm', executablePath: () => path.join(npmChromiumFolder().dir, 'chromium') },
    ],
    [
      'the npm browser when asked for, whatever else there is',
      () => ({ NUBREL_CHROMIUM_SOURCE: 'npm', NUBREL_CHROMIUM: '/usr/bin/true', PATH: bin }),
      { source: 'npm', executablePath: () => path.join(npmChromiumFolder().dir, 'chromium') },
    ],
  ])('%s', (_label, env, expected) => {
    expect(findBrowser(env())).toEqual({
      source: expected.source,
      executablePath: expected.executablePath(),
    });
  });

  // Reads the extracted binary from disk, so it relies on the npm cases above having run
  // findBrowser first.
  it('names the npm version in the folder', () => {
    const { version, dir } = npmChromiumFolder();
    expect(version).toMatch(/^\d+\.\d+\.\d+$/);
    expect(path.basename(dir)).toBe(version);
    // 0o100 is the owner's execute bit.
    expect(fs.statSync(path.join(dir, 'chromium')).mode & 0o100).toBeTruthy();
  });

  // Both settings are rejected before the PATH search or an extraction starts.
  it.each([
    [
      'a setting that points nowhere',
      { NUBREL_CHROMIUM: '/nowhere/chromium' },
      /NUBREL_CHROMIUM=.* does not exist/,
    ],
    ['an unknown source', { NUBREL_CHROMIUM_SOURCE: 'system' }, /only "npm" is known/],
  ])('refuses %s', (_label, env, message) => {
    expect(() => findBrowser(env)).toThrow(message);
  });
});

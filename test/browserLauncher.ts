import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

const root = path.resolve(__dirname, '..');

/** Where the browser came from: the setting, the PATH, or the Chromium that `npm ci` installed. */
export type BrowserSource = 'setting' | 'path' | 'npm';

export interface FoundBrowser {
  executablePath: string;
  source: BrowserSource;
}

/** The names looked up on the PATH, in order. */
export const PATH_NAMES = ['chromium', 'chromium-browser'] as const;

// The project's own flags: quiet, offline except for what a test opens. Never the npm package's recommended
// list, which turns web security off and would hide real faults.
const PROJECT_FLAGS = [
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
];

function onPath(name: string, searchPath: string): string | null {
  for (const dir of searchPath.split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, name);
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      if (fs.statSync(candidate).isFile()) return candidate;
    } catch {
      // not in this folder
    }
  }
  return null;
}

/** The version of the npm-installed Chromium and the folder it is (or will be) extracted into. */
export function npmChromiumFolder(): { version: string; dir: string } {
  const pkg = JSON.parse(
    fs.readFileSync(path.join(root, 'node_modules', '@sparticuz', 'chromium', 'package.json'), 'utf8'),
  ) as {
    version: string;
  };
  return {
    version: pkg.version,
    dir: path.join(root, 'node_modules', '.cache', 'nubrel-chromium', pkg.version),
  };
}

/**
 * Extracts the npm-installed Chromium once into a folder named after its version, and returns its binary.
 * The package's own extraction runs in a child whose temporary folder is a fresh staging folder (its own
 * lookup would reuse any `chromium` in the shared temporary folder, whatever its version); the staging folder
 * is then renamed into place, so that a half-finished extraction is never taken for a browser.
 */
export function extractNpmChromium(): string {
  const { dir } = npmChromiumFolder();
  const binary = path.join(dir, 'chromium');
  if (fs.existsSync(binary)) return binary;
  fs.mkdirSync(path.dirname(dir), { recursive: true });
  const staging = fs.mkdtempSync(`${dir}.partial-`);
  try {
    execFileSync(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        "import c from '@sparticuz/chromium'; process.stdout.write(await c.executablePath());",
      ],
      {
        cwd: root,
        env: { ...process.env, TMPDIR: staging },
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    if (!fs.existsSync(path.join(staging, 'chromium'))) throw new Error('the npm Chromium did not extract');
    try {
      fs.renameSync(staging, dir);
    } catch (error) {
      // another test process finished first: its folder is as good as ours
      if (!fs.existsSync(binary)) throw error;
    }
  } finally {
    fs.rmSync(staging, { recursive: true, force: true });
  }
  return binary;
}

/**
 * The browser for every browser test and benchmark: `NUBREL_CHROMIUM` if set, else `chromium` or
 * `chromium-browser` on the PATH, else the Chromium installed by `npm ci`. `NUBREL_CHROMIUM_SOURCE=npm`
 * skips the first two, so that the npm browser can be tested on a machine that has a system one.
 */
export function findBrowser(env: Record<string, string | undefined> = process.env): FoundBrowser {
  const forceNpm = env.NUBREL_CHROMIUM_SOURCE === 'npm';
  if (env.NUBREL_CHROMIUM_SOURCE && !forceNpm) {
    throw new Error(`NUBREL_CHROMIUM_SOURCE=${env.NUBREL_CHROMIUM_SOURCE}: only "npm" is known`);
  }
  if (!forceNpm) {
    if (env.NUBREL_CHROMIUM) {
      if (!fs.existsSync(env.NUBREL_CHROMIUM))
        throw new Error(`NUBREL_CHROMIUM=${env.NUBREL_CHROMIUM} does not exist`);
      return { executablePath: env.NUBREL_CHROMIUM, source: 'setting' };
    }
    for (const name of PATH_NAMES) {
      const found = onPath(name, env.PATH ?? '');
      if (found) return { executablePath: found, source: 'path' };
    }
  }
  return { executablePath: extractNpmChromium(), source: 'npm' };
}

function isRoot(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

/** Headless Chromium with the project's flags and any further ones of the caller. */
export function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  const { executablePath } = findBrowser();
  return chromium.launch({
    executablePath,
    headless: true,
    // Chromium's sandbox refuses to run as root
    args: [...(isRoot() ? ['--no-sandbox'] : []), ...PROJECT_FLAGS, ...extraArgs],
  });
}

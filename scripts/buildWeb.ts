import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { WEB_ROUTE_FILES } from '../src/app/webRouteFiles';

const root = path.resolve(__dirname, '..');
const defaultOutDir = path.join(root, 'dist', 'web');

/** A copy of index.html under each screen's address, so that any static server answers a reload there. */
export function writeRouteFiles(outDir: string): void {
  const index = fs.readFileSync(path.join(outDir, 'index.html'));
  for (const file of Object.values(WEB_ROUTE_FILES)) fs.writeFileSync(path.join(outDir, file), index);
}

/** Builds the static browser app into dist/web with the service addresses of the environment. */
export async function buildWeb(outDir: string = defaultOutDir): Promise<void> {
  // A bundler cache of its own per build: concurrent builds never share or clear each other's.
  const cacheDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nubrel-metro-'));
  const env = {
    ...process.env,
    TMPDIR: cacheDir,
    EXPO_OFFLINE: '1',
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_PUBLIC_NUBREL_PROJECT_SERVICE_URL:
      process.env.NUBREL_PROJECT_SERVICE_URL || 'http://127.0.0.1:8700/Kormidane/',
    EXPO_PUBLIC_NUBREL_COORD_SERVICE_URL: process.env.NUBREL_COORD_SERVICE_URL || 'http://127.0.0.1:8701/api',
  };
  fs.rmSync(outDir, { recursive: true, force: true });
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    {
      cwd: root,
      env,
      stdio: 'inherit',
    },
  );
  fs.rmSync(cacheDir, { recursive: true, force: true });
  if (result.status !== 0) throw new Error(`expo export failed with status ${result.status}`);
  writeRouteFiles(outDir);
  if (!fs.existsSync(path.join(__dirname, 'buildMapPage.ts'))) return;
  const { buildMapPage } = (await import('./buildMapPage')) as {
    buildMapPage: (outFile: string) => Promise<void>;
  };
  await buildMapPage(path.join(outDir, 'map-workbench.html'));
}

if (require.main === module) {
  buildWeb().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startCoordService } from '../devservices/coordService';
import { startProjectService } from '../devservices/projectService';
import { buildWeb } from '../scripts/buildWeb';
import { serveStatic } from '../scripts/staticServer';

const root = path.resolve(__dirname, '..');

// Starts the stand-in services on free ports, builds the browser app against them, serves it,
// and runs every e2e/*.e2e.ts with node's test runner, one file at a time.
async function main(): Promise<number> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nubrel-e2e-'));
  const project = await startProjectService({ port: 0, dbFile: path.join(dataDir, 'project.db') });
  const coord = await startCoordService({ port: 0 });
  const webDir = path.join(root, 'dist', `e2e-web-${process.pid}`);
  try {
    process.env.NUBREL_PROJECT_SERVICE_URL = project.url;
    process.env.NUBREL_COORD_SERVICE_URL = coord.url;
    await buildWeb(webDir);
    // a plain static server, as any host of the build: every screen's address must be a file of the build
    const app = await serveStatic(webDir, 0, '127.0.0.1', { fallbackToIndex: false });
    try {
      const filter = process.argv[2];
      const files = fs
        .readdirSync(__dirname)
        .filter((f) => f.endsWith('.e2e.ts') && (!filter || f.includes(filter)))
        .sort()
        .map((f) => path.join('e2e', f));
      // async spawn: the services run in this process and must keep answering
      const child = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=1', ...files], {
        cwd: root,
        stdio: 'inherit',
        env: {
          ...process.env,
          E2E_APP_URL: app.url,
          E2E_PROJECT_SERVICE_URL: project.url,
          E2E_COORD_SERVICE_URL: coord.url,
        },
      });
      return await new Promise<number>((resolve) => child.on('exit', (code) => resolve(code ?? 1)));
    } finally {
      await app.close();
    }
  } finally {
    fs.rmSync(webDir, { recursive: true, force: true });
    await project.close();
    await coord.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().then(
  (status) => process.exit(status),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);

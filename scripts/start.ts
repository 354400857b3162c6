/*
 * Runs a local session from one command. The service addresses go into the environment first, then
 * the build runs, and then the child process and the static server start. The child gets the same
 * environment, and its exit also ends this process.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';

import { buildWeb } from './buildWeb';
import { serveStatic } from './staticServer';

const root = path.resolve(__dirname, '..');
const APP_PORT = Number(process.env.NUBREL_APP_PORT || 8080);

// Builds the browser app against the local stand-in services, starts them, and serves the app on 127.0.0.1:8080.
async function main(): Promise<void> {
  const projectPort = process.env.NUBREL_PROJECT_PORT || '8700';
  const coordPort = process.env.NUBREL_COORD_PORT || '8701';
  // An address that is already set wins, while an unset or empty one is filled in. Both must be in
  // place before the child copies the environment.
  process.env.NUBREL_PROJECT_SERVICE_URL ||= `http://127.0.0.1:${projectPort}/Kormidane/`;
  process.env.NUBREL_COORD_SERVICE_URL ||= `http://127.0.0.1:${coordPort}/api`;
  await buildWeb();

  const services = spawn(process.execPath, ['--import', 'tsx', path.join('devservices', 'main.ts')], {
    cwd: root,
    stdio: 'inherit',
    env: process.env,
  });
  services.on('exit', (code) => {
    console.error(`stand-in services stopped (${code ?? 'signal'})`);
    // The code is null when a signal ended the child, which is reported as exit code 1.
    process.exit(code ?? 1);
  });
  const app = await serveStatic(path.join(root, 'dist', 'web'), APP_PORT);
  console.log(`\nNubrel 浏览器版 / browser app: ${app.url}`);
  console.log('登录 / log in with: demo / demo (password: NUBREL_DEMO_PASSWORD when set)\n');

  const stop = () => {
    services.kill('SIGTERM');
    void app.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

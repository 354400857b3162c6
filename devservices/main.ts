/*
 * Runs the project and coordinate services together in one process, configured from environment
 * variables, until a signal stops them. Each service is recorded as soon as it is up, so a failure
 * while starting the second also closes the first. Startup errors, bad settings included, end in
 * the catch at the bottom, which prints the message and exits with code 1.
 */
import fs from 'node:fs';
import path from 'node:path';

import { startCoordService, type CoordService } from './coordService';
import { startProjectService, type ProjectService } from './projectService';
import { DEFAULT_ORIGIN, type GeoPoint } from './rtkWalk';
import { DEMO_USER_CODE, SECOND_USER_CODE } from './seedData';

const HOST = '127.0.0.1';

/**
 * Unset or empty text gives the fallback. "0" is not empty, so it passes as a port and lets the
 * system pick a free one; "70000" throws.
 */
function portFrom(text: string | undefined, name: string, fallback: number): number {
  if (!text) return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`${name} is not a port: ${text}`);
  return port;
}

/** NUBREL_RTK_ORIGIN as "lat,lng" moves the simulated receivers elsewhere. */
function originFrom(text: string | undefined): GeoPoint {
  if (!text) return DEFAULT_ORIGIN;
  // "39.9,116.4" gives lat 39.9 and lng 116.4; "39.9" alone leaves lng undefined, which fails the
  // finite check.
  const [lat, lng] = text.split(',').map(Number);
  if (!Number.isFinite(lat) || !Number.isFinite(lng))
    throw new Error(`NUBREL_RTK_ORIGIN is not "lat,lng": ${text}`);
  return { lat, lng };
}

async function main(): Promise<void> {
  const dbFile = path.resolve(
    process.env.NUBREL_DEVSERVICES_DB || path.join('.devservices', 'devservices.db'),
  );
  fs.mkdirSync(path.dirname(dbFile), { recursive: true });
  // Decides only what is printed below: a custom password is referred to by its variable name,
  // never shown.
  const customPassword = Boolean(process.env.NUBREL_DEMO_PASSWORD);
  const log = process.env.NUBREL_DEVSERVICES_QUIET ? undefined : (line: string) => console.log(line);

  const started: (ProjectService | CoordService)[] = [];
  // Reads the list when called, so it closes whatever has started by then.
  const stopAll = () => Promise.all(started.map((service) => service.close()));
  try {
    const project = await startProjectService({
      host: HOST,
      port: portFrom(process.env.NUBREL_PROJECT_PORT, 'NUBREL_PROJECT_PORT', 8700),
      dbFile,
      log,
    });
    started.push(project);
    const coord = await startCoordService({
      host: HOST,
      port: portFrom(process.env.NUBREL_COORD_PORT, 'NUBREL_COORD_PORT', 8701),
      origin: originFrom(process.env.NUBREL_RTK_ORIGIN),
      log,
    });
    started.push(coord);

    // the password is printed only while it is the well-known default
    const password = customPassword ? '（见 NUBREL_DEMO_PASSWORD）' : 'demo';
    const passwordEn = customPassword ? '(from NUBREL_DEMO_PASSWORD)' : 'demo';
    console.log('Nubrel 开发用服务已启动 / Nubrel stand-in services are running');
    console.log(`  项目服务 Project service:    ${project.url}`);
    console.log(`  坐标服务 Coordinate service: ${coord.url}`);
    console.log(`  演示账号：账号 ${DEMO_USER_CODE} / 密码 ${password}`);
    console.log(`  Demo account: user ${DEMO_USER_CODE} / password ${passwordEn}`);
    console.log(`  第二账号 Second account: ${SECOND_USER_CODE} / ${passwordEn}`);
    console.log(`  数据文件 Database file:      ${dbFile}`);
    console.log('  按 Ctrl+C 停止 / Press Ctrl+C to stop');
  } catch (error) {
    await stopAll();
    throw error;
  }

  let stopping = false;
  const stop = (signal: string) => {
    // A second signal during the shutdown exits at once with code 1, so a close that hangs cannot
    // block the terminal.
    if (stopping) process.exit(1);
    stopping = true;
    console.log(`\n${signal}: 正在停止 / stopping`);
    stopAll().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(
    `Nubrel 开发用服务启动失败 / could not start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});

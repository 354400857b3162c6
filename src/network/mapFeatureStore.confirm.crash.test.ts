/*
 * Checks that a confirmed point outlives its process. A child process names two points on its
 * output, one confirmed and one not, and is ended by SIGKILL; this process then restores the same
 * project from the database and looks for both ids. The database directory is made once, so all
 * four rounds work on the same one, each with its own seed.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';

import { initializeDatabase } from '@/storage/database';

import { resetMapStore } from '../../test/mapStoreHelpers';
import { useFreshDatabaseDir } from '../../test/testDatabase';
import { useMapFeatureStore } from './mapFeatureStore';

const ROOT = path.resolve(__dirname, '../..');
const CHILD = path.join(ROOT, 'test/confirmCrashChild.ts');
const PROJECT = 'confirm-crash';

jest.setTimeout(120_000);

// Runs the child until it kills itself right after "完成" was acknowledged; gives the two point ids it named.
function runChild(seed: number): Promise<{ confirmed: string; unconfirmed: string; signal: string | null }> {
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, String(seed)], {
    cwd: ROOT,
    env: { ...process.env, TSX_TSCONFIG_PATH: path.join(ROOT, 'tsconfig.node.json') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (chunk) => (out += String(chunk)));
  child.stderr.on('data', (chunk) => (err += String(chunk)));
  return new Promise((resolve, reject) =>
    child.on('exit', (_code, signal) => {
      const ack = /ACK (\S+) (\S+)/.exec(out);
      // A child that fails early exits too, so the promise rejects with its error output instead
      // of leaving the test to wait for the timeout.
      if (!ack) reject(new Error(`no acknowledgement: ${err}`));
      else resolve({ confirmed: ack[1], unconfirmed: ack[2], signal });
    }),
  );
}

describe('a confirmed point stays confirmed', () => {
  it('keeps, after a SIGKILL right after "完成", the confirmed point and drops the unconfirmed one', async () => {
    useFreshDatabaseDir();
    await initializeDatabase();
    for (let run = 1; run <= 4; run += 1) {
      const { confirmed, unconfirmed, signal } = await runChild(run);
      expect(signal).toBe('SIGKILL');
      // The store of this process is reset in each round, so that the points checked below come
      // from the restore and not from the round before.
      await resetMapStore();
      const store = useMapFeatureStore.getState();
      store.ensureProject(PROJECT);
      await store.restoreProject(PROJECT);
      const points = useMapFeatureStore.getState().points;
      const kept = points.find((p) => p.id === confirmed);
      expect(kept).toBeDefined();
      expect(kept?.awaitingConfirmation).toBeUndefined();
      expect(points.find((p) => p.id === unconfirmed)).toBeUndefined();
    }
  });
});

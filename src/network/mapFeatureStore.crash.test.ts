/*
 * Runs a child process that edits a project, kills it in mid-work over and over, and checks each
 * time what a restore brings back. The log pairs the fingerprint of each state held (S) with those
 * the database accepted (W); the parent restores into its own store, fingerprints that and looks
 * it up in the log. Six cycles end in a kill, and the seventh lets the child finish and must give
 * back the very last state. Database and log carry over between cycles, so edits are counted from
 * where the log stood before.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { initializeDatabase } from '@/storage/database';

import { seededRandom } from '../../bench/districtProject';
import { CRASH_PROJECT_ID, stateFingerprint } from '../../test/mapStoreCrashFingerprint';
import { resetMapStore } from '../../test/mapStoreHelpers';
import { useFreshDatabaseDir } from '../../test/testDatabase';
import { useMapFeatureStore } from './mapFeatureStore';
import { setTracing } from '@/lib/log';

// these tests read the diagnostic traces
beforeAll(() => setTracing(true));
afterAll(() => setTracing(false));

const ROOT = path.resolve(__dirname, '../..');
const CHILD = path.join(ROOT, 'test/mapStoreCrashChild.ts');

jest.setTimeout(120_000);

interface ChildRun {
  exit: Promise<{ code: number | null; signal: NodeJS.Signals | null; stderr: string }>;
  ready: Promise<void>;
  kill: () => void;
}

function runChild(logFile: string, seed: number, mode: 'kill' | 'finish', ops: number): ChildRun {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', CHILD, logFile, String(seed), mode, String(ops)],
    {
      cwd: ROOT,
      env: { ...process.env, TSX_TSCONFIG_PATH: path.join(ROOT, 'tsconfig.node.json') },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let stderr = '';
  child.stderr.on('data', (chunk) => (stderr += String(chunk)));
  const ready = new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk) => String(chunk).includes('ready') && resolve());
    // An exit after the ready line rejects a promise that is already resolved, which has no
    // effect; only a child that dies early fails the wait, with its stderr in the message.
    child.on('exit', () => reject(new Error(`child ended before it was ready: ${stderr}`)));
  });
  const exit = new Promise<{ code: number | null; signal: NodeJS.Signals | null; stderr: string }>(
    (resolve) => child.on('exit', (code, signal) => resolve({ code, signal, stderr })),
  );
  // SIGKILL cannot be caught, so the child gets no chance to finish a save or close the database.
  return { exit, ready, kill: () => child.kill('SIGKILL') };
}

/** Positions of the logged states, and the position of the newest state the database had accepted. */
function readLog(logFile: string) {
  // The same content can be held more than once, so a fingerprint keeps a list of positions: S a,
  // S b, S a, W a gives a the positions 1 and 3, and lastWritten 3.
  const seqsByState = new Map<string, number[]>();
  let seq = 0;
  let lastWritten = -1;
  let settled = false;
  let states = 0;
  for (const line of fs.readFileSync(logFile, 'utf8').split('\n')) {
    if (line === 'SETTLED') settled = true;
    const [kind, fingerprint] = line.split(' ');
    if (kind === 'S') {
      seq += 1;
      states += 1;
      seqsByState.set(fingerprint, [...(seqsByState.get(fingerprint) ?? []), seq]);
    } else if (kind === 'W') {
      const seqs = seqsByState.get(fingerprint);
      if (!seqs) throw new Error(`written state ${fingerprint} was never held by the store`);
      // A write counts for the newest position its state has had so far, and the maximum keeps a
      // later W line from moving the mark back.
      lastWritten = Math.max(lastWritten, seqs[seqs.length - 1]);
    }
  }
  return { seqsByState, lastWritten, lastSeq: seq, settled, states };
}

/** How many store states the log holds so far (the log may not exist before the first one). */
function loggedStates(logFile: string): number {
  if (!fs.existsSync(logFile)) return 0;
  return fs
    .readFileSync(logFile, 'utf8')
    .split('\n')
    .filter((line) => line.startsWith('S ')).length;
}

// each kill lands after the child has made at least this many edits, however loaded the machine is
const EDITS_BEFORE_KILL = 100;

/**
 * Gives up silently after 30 seconds; the total of at least 6 * 100 + 600 = 1200 states, checked
 * in the last cycle, shows whether edits were short.
 */
async function waitForStates(logFile: string, count: number): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (loggedStates(logFile) < count && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

async function restoredFingerprint(): Promise<{ fingerprint: string; log: string[] }> {
  await resetMapStore();
  const log: string[] = [];
  const spy = jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => log.push(args.join(' ')));
  try {
    const store = useMapFeatureStore.getState();
    store.ensureProject(CRASH_PROJECT_ID);
    await store.restoreProject(CRASH_PROJECT_ID);
  } finally {
    spy.mockRestore();
  }
  const s = useMapFeatureStore.getState();
  return { fingerprint: stateFingerprint(s.points, s.lines, s.pointCounter, s.lineCounter), log };
}

describe('crash consistency', () => {
  it('restores, after every kill, a state the store really held and no older than its last accepted save', async () => {
    const dbFile = useFreshDatabaseDir();
    await initializeDatabase();
    const logFile = path.join(path.dirname(dbFile), 'states.log');
    const rnd = seededRandom(20240611);
    let kills = 0;
    for (let cycle = 0; cycle < 7; cycle += 1) {
      const finish = cycle === 6;
      const before = loggedStates(logFile);
      // A million edits keep a child busy until its kill; the finishing one makes 600 and must
      // exit by itself.
      const child = runChild(logFile, 100 + cycle, finish ? 'finish' : 'kill', finish ? 600 : 1_000_000);
      await child.ready;
      if (!finish) {
        await new Promise((resolve) => setTimeout(resolve, 100 + rnd() * 600));
        await waitForStates(logFile, before + EDITS_BEFORE_KILL);
        child.kill();
      }
      const { code, signal, stderr } = await child.exit;
      // A child that ended some other way than by the signal is not counted, and the closing check
      // allows for one such cycle in six.
      if (finish) expect({ code, stderr }).toEqual({ code: 0, stderr: '' });
      else if (signal === 'SIGKILL') kills += 1;

      const { fingerprint, log } = await restoredFingerprint();
      const states = readLog(logFile);
      expect(log.filter((l) => /parse failed|no draft found|mismatch/.test(l))).toEqual([]);
      const seqs = states.seqsByState.get(fingerprint);
      expect(seqs).toBeDefined();
      // The newest position of the restored state is compared, as an older occurrence of equal
      // content says nothing about lost saves.
      expect(Math.max(...seqs!)).toBeGreaterThanOrEqual(states.lastWritten);
      if (finish) {
        expect(states.settled).toBe(true);
        expect(seqs).toContain(states.lastSeq);
        expect(states.states).toBeGreaterThanOrEqual(6 * EDITS_BEFORE_KILL + 600);
      }
    }
    expect(kills).toBeGreaterThanOrEqual(5);
  });
});

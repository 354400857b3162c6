// Child process of the crash-consistency test: random store operations against the real database file until it
// is killed (or, in "finish" mode, until a fixed count and a settled save). Every state the store reaches is
// logged as "S <fingerprint>" before any save of it can start, every state the database accepted as
// "W <fingerprint>", each with a plain write() that survives the process being killed.
import fs from 'node:fs';

import { useMapFeatureStore, subscribeDraftWritten, whenDraftSettled } from '@/network/mapFeatureStore';
import { initializeDatabase } from '@/storage/database';

import { makeDistrictProject, seededRandom } from '../bench/districtProject';
import { CRASH_PROJECT_ID, stateFingerprint } from './mapStoreCrashFingerprint';

async function main(): Promise<void> {
  const [logFile, seedText, mode, opsText] = process.argv.slice(2);
  // With the same seed and the same starting content, the loop makes the same draws.
  const rnd = seededRandom(Number(seedText));
  const maxOps = Number(opsText);
  const log = fs.openSync(logFile, 'a');
  const write = (line: string) => fs.writeSync(log, `${line}\n`);
  // Keeps console.log output out of stdout, which carries the ready line.
  console.log = () => {};

  await initializeDatabase();
  const store = () => useMapFeatureStore.getState();
  store().ensureProject(CRASH_PROJECT_ID);
  await store().restoreProject(CRASH_PROJECT_ID);
  // A draft restored from an earlier run is kept, so operations continue on it; the seeded project
  // only fills an empty one.
  if (store().points.length === 0) {
    const base = makeDistrictProject(Number(seedText), { pointCount: 300, lineCount: 300 });
    await store().loadFeatures(CRASH_PROJECT_ID, base.points, base.lines);
  }
  const current = () => {
    const s = store();
    return stateFingerprint(s.points, s.lines, s.pointCounter, s.lineCounter);
  };
  write(`S ${current()}`);
  // Hashes the state handed to the callback, not the current one, since the store may have moved
  // on while the write ran.
  subscribeDraftWritten((s) =>
    write(`W ${stateFingerprint(s.points, s.lines, s.pointCounter, s.lineCounter)}`),
  );
  process.stdout.write('ready\n');

  // An empty list gives index 0 and so undefined, which is why callers fall back to ids such as
  // 'P0'.
  const pick = <T>(list: readonly T[]): T | undefined => list[Math.floor(rnd() * list.length)];
  const anyPointId = () => pick(store().points)?.id ?? 'P0';
  // One draw picks the operation by cumulative thresholds: r = 0.5 is past 0.48 but below 0.53, so
  // a point is deleted.
  for (let step = 0; step < maxOps; step += 1) {
    const before = store();
    const r = rnd();
    if (r < 0.25) {
      // Places the point on a grid 64 wide: n = 130 gives column 2 and row 2, so lat 31.2006 and
      // lng 121.4006.
      const n = Math.floor(rnd() * 4000);
      before.createPoint({
        lat: 31.2 + (n % 64) * 0.0003,
        lng: 121.4 + Math.floor(n / 64) * 0.0003,
        coordX: `${n}.125`,
        coordY: `${n}.5`,
        ele2000: '4.2',
        ele: '4.1',
        pointKind: rnd() < 0.1 ? 'collect' : 'point',
      });
    } else if (r < 0.4) {
      // Both ends are drawn independently, so they may name the same point.
      before.createLine({
        startPointId: anyPointId(),
        endPointId: anyPointId(),
        tool: pick(['line', 'virtualLine']),
      });
    } else if (r < 0.48) {
      before.deleteLine(pick(before.lines)?.id ?? 'L0');
    } else if (r < 0.53) {
      before.deletePoint(anyPointId());
    } else if (r < 0.85) {
      const long = rnd() < 0.05 ? '长'.repeat(Math.floor(rnd() * 4000)) : '';
      before.updatePoint(anyPointId(), { remark: `备注${step}${long}`, buriedDepth: (rnd() * 3).toFixed(2) });
    } else {
      before.updateLine(pick(before.lines)?.id ?? 'L0', {
        material: pick(['铸铁', 'PE', '钢']),
        remark: `${step}`,
      });
    }
    // Compares by identity, so an operation that replaced none of these logs nothing. No await may
    // come between the operation and the log line, or a save could start first.
    if (
      store().points !== before.points ||
      store().lines !== before.lines ||
      store().pointCounter !== before.pointCounter
    ) {
      write(`S ${current()}`);
    }
    const pause = rnd();
    // About 93% of steps go on without yielding, so several edits can pile up before pending
    // callbacks run; the rest yield once or sleep 1 to 4 ms.
    if (pause < 0.05) await new Promise((resolve) => setImmediate(resolve));
    else if (pause < 0.07) await new Promise((resolve) => setTimeout(resolve, 1 + Math.floor(rnd() * 4)));
  }
  if (mode === 'finish') {
    await whenDraftSettled();
    write('SETTLED');
  }
  fs.closeSync(log);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`${(error as Error).stack ?? String(error)}\n`);
    process.exit(1);
  },
);

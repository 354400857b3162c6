// Child process of the confirmation fault test: on a real database file, creates new points as the workbench
// does, edits them, and confirms each as "完成" does; right after the last confirmation has been acknowledged it
// kills itself. A point is confirmed, and a second one left unconfirmed, while a large draft write runs.
import { useMapFeatureStore, whenDraftSettled } from '@/network/mapFeatureStore';
import { initializeDatabase } from '@/storage/database';

import { makeDistrictProject } from '../bench/districtProject';

export const CONFIRM_PROJECT_ID = 'confirm-crash';

async function main(): Promise<void> {
  const [seedText] = process.argv.slice(2);
  const seed = Number(seedText);
  console.log = () => {};
  await initializeDatabase();
  const store = () => useMapFeatureStore.getState();
  store().ensureProject(CONFIRM_PROJECT_ID);
  await store().restoreProject(CONFIRM_PROJECT_ID);
  if (store().points.length === 0) {
    // large enough that one draft write takes a while
    const base = makeDistrictProject(seed, { pointCount: 3000, lineCount: 3000 });
    await store().loadFeatures(CONFIRM_PROJECT_ID, base.points, base.lines);
  }
  const create = (n: number) => {
    const made = store().createPoint({
      lat: 30 + seed * 0.001 + n * 0.0001,
      lng: 120 + seed * 0.001,
      coordX: `${n}.5`,
      coordY: `${seed}.25`,
      ele2000: '4.2',
      ele: '4.1',
      pointKind: 'point',
      awaitingConfirmation: true,
    });
    if (!made.ok) throw new Error(made.message);
    return made.point.id;
  };
  const confirmed = create(1);
  await whenDraftSettled();
  store().updatePoint(confirmed, { remark: `完成前 ${seed}` });
  const unconfirmed = create(2);
  // the edit's draft write is under way (or waiting) when the surveyor presses "完成"
  await store().confirmPoint(confirmed);
  process.stdout.write(`ACK ${confirmed} ${unconfirmed}\n`, () => process.kill(process.pid, 'SIGKILL'));
}

main().catch((error: unknown) => {
  process.stderr.write(`${(error as Error).stack ?? String(error)}\n`);
  process.exit(1);
});

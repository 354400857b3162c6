import fs from 'node:fs';

import { median, type BenchResult } from './harness';
import { packageFor, tileStats, waitForView, withTileBench } from './tilePackageBench';

const ROUNDS = 5;

// From the package chosen at the host to every tile of the first view drawn, in a fresh page each round;
// baseline: only reading the whole package into memory, the step a design without random access starts with.
export default async function tilesFirstViewBench(): Promise<BenchResult> {
  return withTileBench(async (bench) => {
    const times: number[] = [];
    const inPageTimes: number[] = [];
    let tiles = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const { page, host, reader } = await bench.open();
      const began = performance.now();
      host.server.setPackage(packageFor(reader));
      await waitForView(page);
      times.push(performance.now() - began);
      const stats = await tileStats(page);
      inPageTimes.push(stats.lastViewMs);
      tiles = stats.requested;
      await page.close();
      await reader.close();
    }
    const whole: number[] = [];
    for (let round = 0; round < 3; round++) {
      const began = performance.now();
      fs.readFileSync(bench.file);
      whole.push(performance.now() - began);
    }
    return {
      name: 'tiles-first-view',
      ours: median(times),
      baselineLabel: 'read-whole-package',
      baseline: median(whole),
      extra: {
        tiles,
        package_mb: (bench.bytes / 1024 / 1024).toFixed(0),
        in_page_ms: median(inPageTimes),
        max_ms: Math.max(...times),
        viewport: '412x915',
      },
    };
  });
}

import fs from 'node:fs';
import path from 'node:path';

import { formatBenchLine, type BenchResult } from './harness';

// Each bench/*.bench.ts exports a default async function returning one or more results.
// `npm run bench -- <name-part>` runs only the files whose name contains it.
async function main(): Promise<void> {
  const filter = process.argv[2];
  const files = fs
    .readdirSync(__dirname)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => !filter || f.includes(filter))
    .sort();
  if (files.length === 0) {
    console.log('no benchmarks yet');
    return;
  }
  let failed = false;
  for (const file of files) {
    try {
      const mod = (await import(path.join(__dirname, file))) as {
        default: () => Promise<BenchResult | BenchResult[]>;
      };
      const results = await mod.default();
      for (const r of Array.isArray(results) ? results : [results]) console.log(formatBenchLine(r));
    } catch (err) {
      failed = true;
      console.log(`bench ${file}: failed: ${(err as Error).stack ?? err}`);
    }
  }
  if (failed) process.exitCode = 1;
}

void main();

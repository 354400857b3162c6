// Child process of the interrupted-refresh test: writes a large dictionary refresh into the database file,
// announces "midway" once part of it is written and waits there until it is killed.
import { replaceCategories } from '@/catalogs/dictRepository';
import type { LocalDatabase } from '@/platform/sqlite.types';
import { initializeDatabase, openLocalDatabase } from '@/storage/database';

import { REFRESH_CATEGORIES, refreshEntries } from './dictRefreshFixture';

async function main(): Promise<void> {
  await initializeDatabase();
  const db = await openLocalDatabase();
  const transaction = db.transaction?.bind(db);
  if (!transaction) throw new Error('the adapter has no transactions');
  let statements = 0;
  db.transaction = (work) =>
    transaction((tx) =>
      work({
        async run(sql, params) {
          const result = await tx.run(sql, params);
          statements += 1;
          if (statements === 40) {
            process.stdout.write('midway\n');
            await new Promise((resolve) => setTimeout(resolve, 60_000));
          }
          return result;
        },
      } satisfies LocalDatabase),
    );
  await replaceCategories(
    new Map(REFRESH_CATEGORIES.map((category) => [category, refreshEntries(category)])),
  );
  process.stdout.write('done\n');
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`${(error as Error).stack ?? String(error)}\n`);
    process.exit(1);
  },
);

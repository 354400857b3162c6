import type { SQLiteDatabase, SQLiteStatement } from 'expo-sqlite';
import { traceDropped } from '@/lib/log';

import type { SqlValue } from './sqlite.types';

// Distinct statement texts kept prepared; beyond them a statement is prepared and finalized per run as before.
const MAX_KEPT_STATEMENTS = 64;

export type Execute = (sql: string, params: readonly SqlValue[]) => Promise<{ changes: number }>;

/**
 * Runs statements that return no rows on statements kept prepared: one exchange with the browser's database
 * worker instead of three, so the parameters of a write leave in the same turn as the call that makes it.
 */
export function keptStatementRunner(db: SQLiteDatabase): Execute {
  const kept = new Map<string, Promise<SQLiteStatement>>();
  return async (sql, params) => {
    let statement = kept.get(sql);
    if (!statement) {
      if (kept.size >= MAX_KEPT_STATEMENTS) return db.runAsync(sql, params as SqlValue[]);
      statement = db.prepareAsync(sql);
      kept.set(sql, statement);
      const mine = statement;
      mine.catch(() => {
        if (kept.get(sql) === mine) kept.delete(sql);
      });
    }
    const prepared = await statement;
    try {
      return await prepared.executeAsync(params as SqlValue[]);
    } catch (failure) {
      // a statement that failed is prepared afresh next time rather than trusted in whatever state it was left
      if (kept.get(sql) === statement) kept.delete(sql);
      prepared.finalizeAsync().catch(traceDropped('finalize a failed statement'));
      throw failure;
    }
  };
}

import type { LocalDatabase, SqlResult, SqlValue } from './sqlite.types';
import { traceDropped } from '@/lib/log';

type Exec = (sql: string, params: readonly SqlValue[]) => Promise<SqlResult>;

/**
 * Runs each statement only after the one issued before it has ended, in the order they were issued: a connection
 * whose async calls run each on their own (expo-sqlite's native module) keeps no order by itself.
 */
export function inIssueOrder(exec: Exec): Exec {
  let last: Promise<unknown> = Promise.resolve();
  return (sql, params) => {
    const mine = last.then(() => exec(sql, params));
    last = mine.catch(() => undefined);
    return mine;
  };
}

/**
 * A handle over one connection whose `transaction` runs its work alone: statements of other callers wait until
 * it has committed or rolled back, so they can neither land inside it nor be undone with it.
 */
export function handleWithTransactions(exec: Exec): LocalDatabase {
  let open: Promise<void> | null = null;

  const inside: LocalDatabase = {
    run: (sql, params = []) => exec(sql, params),
    transaction: (work) => work(inside),
  };

  return {
    run(sql, params = []) {
      // no transaction open: straight through, at no cost
      if (!open) return exec(sql, params);
      return (async () => {
        while (open) await open;
        return exec(sql, params);
      })();
    },
    async transaction(work) {
      while (open) await open;
      let release = () => {};
      open = new Promise<void>((resolve) => (release = resolve));
      try {
        await exec('BEGIN IMMEDIATE', []);
        try {
          const result = await work(inside);
          await exec('COMMIT', []);
          return result;
        } catch (failure) {
          await exec('ROLLBACK', []).catch(traceDropped('roll back a failed transaction'));
          throw failure;
        }
      } finally {
        open = null;
        release();
      }
    },
  };
}

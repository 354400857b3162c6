/*
 * Gives the page promise-based access to a SQLite database that lives in a worker. Each request
 * gets a fresh id and waits in `pending` until the reply with the same id settles it, so replies
 * may arrive in any order. The worker starts with the first request and is shared by all
 * databases.
 */
import type { TileWorkerReply, TileWorkerRequest } from './tileSqlite.messages';
import type { TileDatabase } from './tilePackageFiles.types';

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };

let worker: Worker | null = null;
let nextId = 1;
const pending = new Map<number, Pending>();

function getWorker(): Worker {
  if (!worker) {
    worker = new Worker(new URL('./tileSqlite.worker', window.location.href));
    worker.onmessage = (event: MessageEvent<TileWorkerReply>) => {
      const reply = event.data;
      const waiting = pending.get(reply.id);
      // Removed before settling, so a request is answered at most once.
      pending.delete(reply.id);
      if (!waiting) return;
      if (reply.ok) waiting.resolve(reply.value);
      else waiting.reject(new Error(reply.message));
    };
    worker.onerror = (event) => {
      // a worker that cannot start fails every request it holds
      for (const waiting of pending.values()) waiting.reject(new Error(event.message || 'worker failed'));
      pending.clear();
    };
  }
  return worker;
}

/**
 * The conditional type applies `Omit` to each union member separately; a plain `Omit` on the union
 * would keep only the fields common to all operations.
 */
type Request = TileWorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

function ask(request: Request): Promise<unknown> {
  const id = nextId++;
  return new Promise((resolve, reject) => {
    // Registered before posting, so the reply finds its entry.
    pending.set(id, { resolve, reject });
    getWorker().postMessage({ ...request, id });
  });
}

/** Opens a package kept in the origin's private file storage with the worker's SQLite, read-only. */
export async function openTileDatabaseInWorker(path: string[]): Promise<TileDatabase> {
  const db = (await ask({ op: 'open', path })) as number;
  return {
    all: async (sql, params = []) =>
      (await ask({ op: 'all', db, sql, params: [...params] })) as Record<string, unknown>[],
    close: async () => {
      await ask({ op: 'close', db });
    },
  };
}

import type { Result } from '@/lib/result';

/** What the page asks the base-map SQLite worker. */
export type TileWorkerRequest =
  | { id: number; op: 'open'; path: string[] }
  | { id: number; op: 'all'; db: number; sql: string; params: (string | number)[] }
  | { id: number; op: 'close'; db: number };

/** The worker's answer to one request. */
export type TileWorkerReply = { id: number } & Result<{ value: unknown }>;

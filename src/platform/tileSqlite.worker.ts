/// <reference lib="webworker" />
// The browser's SQLite for base-map packages: a WebAssembly SQLite in this worker, reading each kept package in
// place in the origin's private file storage through a small read-only file layer (no cross-origin isolation
// needed: synchronous access handles exist in every dedicated worker).
import './tileSqliteWorkerSetup';
// the engine alone (the package's entry also brings a worker-messaging layer this worker has no use for)
import sqlite3InitModule from '@sqlite.org/sqlite-wasm/sqlite-wasm/jswasm/sqlite3-bundler-friendly.mjs';
// @ts-expect-error the .wasm file is an asset: its address
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm';

import type { TileWorkerReply, TileWorkerRequest } from './tileSqlite.messages';

interface AccessHandle {
  read(into: Uint8Array, options: { at: number }): number;
  getSize(): number;
  close(): void;
}

type Ptr = number;
type Sqlite3 = any;

const VFS_NAME = 'nubrel-readonly';
const scope = self as unknown as DedicatedWorkerGlobalScope;

// the handles of the opened packages, by the name the engine knows them by
const handles = new Map<string, AccessHandle>();
const byFile = new Map<Ptr, AccessHandle>();
const databases = new Map<number, { db: any; name: string }>();
let nextDb = 1;

function installReadOnlyFiles(sqlite3: Sqlite3): void {
  const { capi, wasm } = sqlite3;
  const io = new capi.sqlite3_io_methods();
  io.$iVersion = 1;
  sqlite3.vfs.installVfs({
    io: {
      struct: io,
      methods: {
        xCheckReservedLock: (_f: Ptr, pOut: Ptr) => (wasm.poke32(pOut, 0), 0),
        xClose: (pFile: Ptr) => (byFile.delete(pFile), 0),
        xDeviceCharacteristics: () => capi.SQLITE_IOCAP_IMMUTABLE,
        xFileControl: () => capi.SQLITE_NOTFOUND,
        xFileSize: (pFile: Ptr, pSize: Ptr) => {
          const handle = byFile.get(pFile);
          if (!handle) return capi.SQLITE_IOERR;
          wasm.poke64(pSize, BigInt(handle.getSize()));
          return 0;
        },
        xLock: () => 0,
        xUnlock: () => 0,
        xRead: (pFile: Ptr, pDest: Ptr, n: number, offset: bigint | number) => {
          const handle = byFile.get(pFile);
          if (!handle) return capi.SQLITE_IOERR;
          try {
            const at = Number(offset);
            const into = wasm.heap8u().subarray(pDest, pDest + n);
            const read = handle.read(into, { at });
            // a package is read alone: a WAL-mode header is read as a rollback one (its -wal file never came along)
            if (at <= 18 && at + read >= 20 && into[18 - at] === 2 && into[19 - at] === 2) {
              into[18 - at] = 1;
              into[19 - at] = 1;
            }
            if (read < n) {
              into.fill(0, read);
              return capi.SQLITE_IOERR_SHORT_READ;
            }
            return 0;
          } catch {
            return capi.SQLITE_IOERR;
          }
        },
        xSectorSize: () => 4096,
        xSync: () => 0,
        xTruncate: () => capi.SQLITE_READONLY,
        xWrite: () => capi.SQLITE_READONLY,
      },
    },
  });
  const vfs = new capi.sqlite3_vfs();
  const base = new capi.sqlite3_vfs(capi.sqlite3_vfs_find(null));
  vfs.$iVersion = 2;
  vfs.$szOsFile = capi.sqlite3_file.structInfo.sizeof;
  vfs.$mxPathname = 512;
  vfs.$zName = wasm.allocCString(VFS_NAME);
  vfs.$xRandomness = base.$xRandomness;
  vfs.$xSleep = base.$xSleep;
  base.dispose();
  sqlite3.vfs.installVfs({
    vfs: {
      struct: vfs,
      methods: {
        xAccess: (_v: Ptr, zName: Ptr, _flags: number, pOut: Ptr) => {
          wasm.poke32(pOut, handles.has(wasm.cstrToJs(zName)) ? 1 : 0);
          return 0;
        },
        xCurrentTime: (_v: Ptr, pOut: Ptr) => (
          wasm.poke(pOut, 2440587.5 + Date.now() / 86400000, 'double'),
          0
        ),
        xCurrentTimeInt64: (_v: Ptr, pOut: Ptr) => (
          wasm.poke(pOut, 2440587.5 * 86400000 + Date.now(), 'i64'),
          0
        ),
        xDelete: () => capi.SQLITE_IOERR_DELETE,
        xFullPathname: (_v: Ptr, zName: Ptr, nOut: number, pOut: Ptr) =>
          wasm.cstrncpy(pOut, zName, nOut) < nOut ? 0 : capi.SQLITE_CANTOPEN,
        xGetLastError: () => 0,
        xOpen: (_v: Ptr, zName: Ptr, pFile: Ptr, flags: number, pOutFlags: Ptr) => {
          const handle = zName ? handles.get(wasm.cstrToJs(zName)) : undefined;
          // only the package itself: no journal, no temporary file, nothing written
          if (!handle || !(flags & capi.SQLITE_OPEN_MAIN_DB)) return capi.SQLITE_CANTOPEN;
          byFile.set(pFile, handle);
          const file = new capi.sqlite3_file(pFile);
          file.$pMethods = io.pointer;
          file.dispose();
          wasm.poke32(pOutFlags, capi.SQLITE_OPEN_READONLY);
          return 0;
        },
      },
    },
  });
}

let engine: Promise<Sqlite3> | null = null;

function sqlite(): Promise<Sqlite3> {
  engine ??= (sqlite3InitModule as (options: unknown) => Promise<Sqlite3>)({
    locateFile: () => String(wasmUrl),
    print: () => undefined,
  }).then((sqlite3: Sqlite3) => {
    installReadOnlyFiles(sqlite3);
    return sqlite3;
  });
  return engine!;
}

async function accessHandle(path: string[]): Promise<AccessHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const name of path.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
  const file = (await dir.getFileHandle(path[path.length - 1])) as FileSystemFileHandle & {
    createSyncAccessHandle(options?: { mode: string }): Promise<AccessHandle>;
  };
  // read-only handles let several readers share a file where the browser knows them; else an exclusive one
  return file.createSyncAccessHandle({ mode: 'read-only' }).catch(() => file.createSyncAccessHandle());
}

async function open(path: string[]): Promise<number> {
  const sqlite3 = await sqlite();
  const id = nextDb++;
  const name = `/${id}/${path.join('/')}`;
  handles.set(name, await accessHandle(path));
  try {
    const db = new sqlite3.oo1.DB({ filename: name, flags: 'r', vfs: VFS_NAME });
    // sorting and grouping stay in memory: the file layer opens no temporary files
    db.exec('PRAGMA temp_store = MEMORY');
    databases.set(id, { db, name });
    return id;
  } catch (error) {
    handles.get(name)?.close();
    handles.delete(name);
    throw error;
  }
}

function close(id: number): void {
  const entry = databases.get(id);
  if (!entry) return;
  databases.delete(id);
  try {
    entry.db.close();
  } finally {
    handles.get(entry.name)?.close();
    handles.delete(entry.name);
  }
}

function all(id: number, sql: string, params: (string | number)[]): Record<string, unknown>[] {
  const entry = databases.get(id);
  if (!entry) throw new Error('database closed');
  return entry.db.exec({
    sql,
    bind: params.length ? params : undefined,
    rowMode: 'object',
    returnValue: 'resultRows',
  });
}

scope.onmessage = async (event: MessageEvent<TileWorkerRequest>) => {
  const request = event.data;
  let reply: TileWorkerReply;
  try {
    if (request.op === 'open') reply = { id: request.id, ok: true, value: await open(request.path) };
    else if (request.op === 'all')
      reply = { id: request.id, ok: true, value: all(request.db, request.sql, request.params) };
    else {
      close(request.db);
      reply = { id: request.id, ok: true, value: null };
    }
  } catch (error) {
    reply = { id: request.id, ok: false, message: error instanceof Error ? error.message : String(error) };
  }
  scope.postMessage(reply);
};

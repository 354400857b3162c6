// Stand-ins for expo-file-system 57 and expo-sqlite 57 that behave as their native code does, over a real
// folder: copies and moves are asynchronous and their target grows while they run, a handle opened without a
// mode is read-write and creates a missing file, opening a database creates a missing file.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

const pathOf = (uri: string) => decodeURI(uri.replace(/^file:\/\//, ''));

/**
 * How the stand-in copy goes: in this many pieces, one every `stepMs`. `pipeBacked`: the source is served through
 * a pipe whose read ends at once, as some document providers do: the copy makes an empty file and succeeds.
 */
export const copyPace = { pieces: 8, stepMs: 150, pipeBacked: false };

/** The stand-in module, over a fresh temporary folder as the app's document folder. */
export function fileSystemMock() {
  const documentDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nubrel-device-docs-'));
  class Entry {
    readonly uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      const [first, ...rest] = parts;
      const base = typeof first === 'string' ? first : first.uri;
      this.uri = [base.replace(/\/$/, ''), ...rest.map((p) => (typeof p === 'string' ? p : p.uri))].join('/');
    }
    get name() {
      return path.basename(pathOf(this.uri));
    }
  }
  class FileHandle {
    offset = 0;
    private fd: number;
    constructor(file: string, mode: string) {
      if (mode === 'r' && !fs.existsSync(file)) throw new Error(`no such file ${file}`);
      this.fd = fs.openSync(file, mode === 'r' ? 'r' : fs.existsSync(file) ? 'r+' : 'w+');
    }
    get size() {
      return fs.fstatSync(this.fd).size;
    }
    readBytes(length: number): Uint8Array {
      const buf = Buffer.alloc(length);
      const n = fs.readSync(this.fd, buf, 0, length, this.offset);
      this.offset += n;
      return new Uint8Array(buf.buffer, buf.byteOffset, n);
    }
    close() {
      fs.closeSync(this.fd);
    }
  }
  class File extends Entry {
    get exists() {
      return fs.existsSync(pathOf(this.uri)) && fs.statSync(pathOf(this.uri)).isFile();
    }
    get size(): number | null {
      return this.exists ? fs.statSync(pathOf(this.uri)).size : null;
    }
    open(mode?: string) {
      // the native default is read-write, which creates the file
      return new FileHandle(pathOf(this.uri), mode ?? 'rw');
    }
    async copy(target: File) {
      const from = pathOf(this.uri);
      const to = pathOf(target.uri);
      if (fs.existsSync(to)) throw new Error('destination exists');
      const bytes = copyPace.pipeBacked ? Buffer.alloc(0) : fs.readFileSync(from);
      const piece = Math.ceil(bytes.length / copyPace.pieces);
      fs.writeFileSync(to, '');
      for (let at = 0; at < bytes.length; at += piece) {
        await new Promise((r) => setTimeout(r, copyPace.stepMs));
        fs.appendFileSync(to, bytes.subarray(at, at + piece));
      }
    }
    async move(target: File) {
      // within one file system the native move is a rename
      await Promise.resolve();
      if (fs.existsSync(pathOf(target.uri))) throw new Error('destination exists');
      fs.renameSync(pathOf(this.uri), pathOf(target.uri));
    }
    rename(name: string) {
      const from = pathOf(this.uri);
      fs.renameSync(from, path.join(path.dirname(from), name));
    }
    delete() {
      fs.rmSync(pathOf(this.uri));
    }
    create() {
      fs.mkdirSync(path.dirname(pathOf(this.uri)), { recursive: true });
      fs.writeFileSync(pathOf(this.uri), '');
    }
    write(content: string | Uint8Array) {
      fs.writeFileSync(pathOf(this.uri), content);
    }
    async text() {
      return fs.readFileSync(pathOf(this.uri), 'utf8');
    }
    async bytes() {
      await Promise.resolve();
      return new Uint8Array(fs.readFileSync(pathOf(this.uri)));
    }
  }
  class Directory extends Entry {
    get exists() {
      return fs.existsSync(pathOf(this.uri));
    }
    create() {
      fs.mkdirSync(pathOf(this.uri), { recursive: true });
    }
    list() {
      return fs
        .readdirSync(pathOf(this.uri), { withFileTypes: true })
        .map((e) => (e.isDirectory() ? new Directory(this, e.name) : new File(this, e.name)));
    }
  }
  return {
    File,
    Directory,
    Paths: {
      document: new Directory(`file://${documentDir}`),
      cache: new Directory(`file://${documentDir}-cache`),
    },
    documentDir,
    FileMode: { ReadOnly: 'r', ReadWrite: 'rw', WriteOnly: 'w' },
  };
}

// better-sqlite3 keeps the error class of the first Jest context that loaded it: errors are rebuilt as this one's
// own, as the native module's errors reach the app as plain errors.
async function own<T>(work: () => T): Promise<T> {
  try {
    return work();
  } catch (failure) {
    throw new Error(String((failure as { message?: unknown })?.message ?? failure));
  }
}

// A few turns of the event loop, as many as chance gives: how long a native task takes to be scheduled.
async function someTurns(): Promise<void> {
  for (let n = Math.floor(Math.random() * 4); n > 0; n--) await new Promise((r) => setImmediate(r));
}

/**
 * The stand-in expo-sqlite. `unordered`: each async call runs as its own task after some turns, as the native
 * module runs each call in a coroutine of its own, so calls on one connection end in no set order.
 */
export function sqliteMock(options: { unordered?: boolean } = {}) {
  const defaultDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'nubrel-device-sqlite-'));
  const call = options.unordered
    ? async <T>(work: () => T) => {
        await someTurns();
        return own(work);
      }
    : own;
  return {
    async openDatabaseAsync(name: string, _options?: unknown, directory?: string) {
      // the native open creates a missing file (and its folder), read-write
      const file = path.join(directory ? pathOf(directory) : defaultDir(), name);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      const db = new Database(file);
      await Promise.resolve();
      return {
        execAsync: (sql: string) => call(() => void db.exec(sql)),
        // the native call steps any statement, a write included, and gives the rows it returned
        getAllAsync: (sql: string, params: unknown[] = []) =>
          call(() => {
            const statement = db.prepare(sql);
            if (statement.reader) return statement.all(...params);
            statement.run(...params);
            return [];
          }),
        getFirstAsync: (sql: string, params: unknown[] = []) =>
          call(() => db.prepare(sql).get(...params) ?? null),
        runAsync: (sql: string, params: unknown[] = []) => call(() => db.prepare(sql).run(...params)),
        async closeAsync() {
          db.close();
        },
      };
    },
  };
}

// The engine's file itself, without the package entry's worker-messaging layer: the same default export.
declare module '@sqlite.org/sqlite-wasm/sqlite-wasm/jswasm/sqlite3-bundler-friendly.mjs' {
  import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

  export default sqlite3InitModule;
}

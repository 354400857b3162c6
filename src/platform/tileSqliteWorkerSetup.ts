// Imported first by the base-map SQLite worker, before the engine reads these globals.
const scope = globalThis as {
  __ExpoImportMetaRegistry?: { url: string };
  sqlite3ApiConfig?: Record<string, unknown>;
};

// A worker bundle lacks the app's runtime, which answers `import.meta.url` for libraries that ask for it: in
// the worker it is the worker's own address.
if (!scope.__ExpoImportMetaRegistry) {
  Object.defineProperty(globalThis, '__ExpoImportMetaRegistry', {
    value: { url: String(globalThis.location?.href ?? '') },
    enumerable: false,
    writable: true,
  });
}

// The engine reports that its own cross-origin file layer cannot start here; this worker does not use it.
scope.sqlite3ApiConfig = { warn: () => undefined };

export {};

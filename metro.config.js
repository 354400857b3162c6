const path = require('node:path');
const fs = require('node:fs');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web worker and the base-map SQLite load their SQLite builds as .wasm assets.
config.resolver.assetExts.push('wasm');

// The WebAssembly SQLite names its own helper files bare (new URL('x.js', import.meta.url)): resolve them in
// its own folder, where they lie.
const SQLITE_WASM_DIR = path.join(__dirname, 'node_modules/@sqlite.org/sqlite-wasm/sqlite-wasm/jswasm');
const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (context.originModulePath.startsWith(SQLITE_WASM_DIR) && /^[\w.-]+\.m?js$/.test(moduleName)) {
    const file = path.join(SQLITE_WASM_DIR, moduleName);
    if (fs.existsSync(file)) return { type: 'sourceFile', filePath: file };
  }
  return (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
};
module.exports = config;

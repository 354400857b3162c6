// Config plugin: the device web view opens the map page from the Android assets. At prebuild (a clean one
// included, and every build service that prebuilds by itself) this builds the page with the tile settings of
// the build and writes it there, so no build ships without its map.
const { spawnSync } = require('node:child_process');
const path = require('node:path');

const { withDangerousMod } = require('expo/config-plugins');

/**
 * Runs the project's own page build (TypeScript, through tsx) for the Android project under `projectRoot`.
 * @param {string} projectRoot
 */
function writeMapPageAsset(projectRoot) {
  const script = path.join(projectRoot, 'scripts', 'androidAssets.ts');
  const tsx = require.resolve('tsx/cli', { paths: [projectRoot] });
  const result = spawnSync(process.execPath, [tsx, script, projectRoot], {
    cwd: projectRoot,
    env: process.env,
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    throw new Error(
      `The map page could not be built for the Android assets:\n${result.stdout}\n${result.stderr}`,
    );
  }
}

/** @param {import('expo/config').ExpoConfig} config */
function withMapPageAsset(config) {
  return withDangerousMod(config, [
    'android',
    (mod) => {
      writeMapPageAsset(mod.modRequest.projectRoot);
      return mod;
    },
  ]);
}

module.exports = withMapPageAsset;

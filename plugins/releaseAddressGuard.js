// Babel plugin: a release bundle for Android stops, with the reason, when the device service addresses are
// unset or point at the phone itself. The browser build, development bundles and Jest pass untouched.
const path = require('node:path');

const { releaseAddressProblems } = require('./serviceAddresses');

const SETTINGS_FILE = require.resolve('../src/services/serviceSettings.ts');

/**
 * Whether this transform is part of a release bundle for Android.
 * @param {{ bundler?: string, platform?: string, isDev?: boolean } | undefined} caller
 */
function isAndroidRelease(caller) {
  return caller?.bundler !== 'jest' && caller?.platform === 'android' && caller?.isDev === false;
}

/** @param {import('@babel/core').ConfigAPI} api */
function releaseAddressGuard(api) {
  const release = api.caller(isAndroidRelease);
  return {
    name: 'nubrel-release-address-guard',
    pre(file) {
      if (!release || path.resolve(file.opts.filename ?? '') !== SETTINGS_FILE) return;
      const problems = releaseAddressProblems(process.env);
      if (problems.length === 0) return;
      throw new Error(
        [
          'This Android release bundle would not reach the services:',
          ...problems.map((problem) => `  - ${problem}`),
          'Set both to addresses the phone can reach, e.g. http://192.168.1.20:8700/Kormidane/ and',
          'http://192.168.1.20:8701/api, then bundle again with --clear.',
        ].join('\n'),
      );
    },
  };
}

module.exports = releaseAddressGuard;
module.exports.isAndroidRelease = isAndroidRelease;

// Config plugin: below Android 10 the image picker's camera asks for WRITE_EXTERNAL_STORAGE beside the camera and
// refuses without it, and minSdk 24 installs the app there. The permission stays, up to Android 9 only; the
// library manifests' wider range (up to 32) is replaced by this one when the manifests are merged.
const { withAndroidManifest } = require('expo/config-plugins');

const WRITE_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const LAST_SDK = '28';

/**
 * The manifest with the storage permission asked for up to SDK 28 only, in place of any other entry for it.
 * @param {{ manifest: Record<string, any> }} manifest
 */
function withStorageUpToPie(manifest) {
  const root = manifest.manifest;
  root.$ = { ...root.$, 'xmlns:tools': 'http://schemas.android.com/tools' };
  const others = (root['uses-permission'] ?? []).filter(
    (entry) => entry.$?.['android:name'] !== WRITE_STORAGE,
  );
  root['uses-permission'] = [
    ...others,
    {
      $: {
        'android:name': WRITE_STORAGE,
        'android:maxSdkVersion': LAST_SDK,
        'tools:replace': 'android:maxSdkVersion',
      },
    },
  ];
  return manifest;
}

/** @param {import('expo/config').ExpoConfig} config */
function withCameraStoragePermission(config) {
  return withAndroidManifest(config, (mod) => {
    mod.modResults = withStorageUpToPie(mod.modResults);
    return mod;
  });
}

module.exports = withCameraStoragePermission;
module.exports.withStorageUpToPie = withStorageUpToPie;
module.exports.CAMERA_STORAGE_LAST_SDK = LAST_SDK;

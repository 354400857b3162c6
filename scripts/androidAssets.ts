import path from 'node:path';

import { MAP_PAGE_ASSET_URL } from '../src/map/mapPageProtocol';
import { buildMapPage } from './buildMapPage';

const ASSET_PREFIX = 'file:///android_asset/';

/** Where the file behind a `file:///android_asset/…` address lives in a prebuilt Android project. */
export function androidAssetFile(projectRoot: string, assetUrl: string = MAP_PAGE_ASSET_URL): string {
  if (!assetUrl.startsWith(ASSET_PREFIX)) throw new Error(`not an Android asset address: ${assetUrl}`);
  const name = assetUrl.slice(ASSET_PREFIX.length);
  return path.join(projectRoot, 'android', 'app', 'src', 'main', 'assets', ...name.split('/'));
}

/** After `expo prebuild`: puts the map page among the Android assets, where the device web view opens it. */
export async function placeMapPageAsset(projectRoot: string): Promise<string> {
  const target = androidAssetFile(projectRoot);
  await buildMapPage(target);
  return target;
}

if (require.main === module) {
  // the project folder holding android/: this one, unless another is given
  placeMapPageAsset(path.resolve(process.argv[2] ?? path.join(__dirname, '..'))).then(
    (target) => console.log(`map page written to ${target}`),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}

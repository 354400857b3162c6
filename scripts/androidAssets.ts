import path from 'node:path';

import { buildMapPage } from './buildMapPage';

// After `expo prebuild`: puts the map page among the Android assets (file:///android_asset/map-workbench.html).
const target = path.resolve(__dirname, '..', 'android', 'app', 'src', 'main', 'assets', 'map-workbench.html');
buildMapPage(target).then(
  () => console.log(`map page written to ${target}`),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);

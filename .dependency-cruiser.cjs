/**
 * Keeps dependencies pointing one way. Feature folders, top to bottom (each imports only folders below it):
 *   app → map → positioning → checks → stats → projects → editing → settings → export → sync → photos → basemaps
 *   → network → catalogs
 * and below them the shared floors that import no feature folder:
 *   session → storage → services, platform → ui, lib (ui and lib import nothing of src but themselves).
 * Only the shell (app/) imports the screens of other folders.
 */
const FEATURES = [
  'app',
  'map',
  'positioning',
  'checks',
  'stats',
  'projects',
  'editing',
  'settings',
  'export',
  'sync',
  'photos',
  'basemaps',
  'network',
  'catalogs',
];
const SHARED = ['ui', 'session', 'storage', 'services', 'platform', 'lib'];
const folders = (names) => `^src/(${names.join('|')})/`;

const featuresDownward = FEATURES.slice(1).map((name, index) => ({
  name: `${name}-imports-only-downward`,
  comment: `${name}/ sits below ${FEATURES.slice(0, index + 1).join(', ')}; it never imports them.`,
  severity: 'error',
  from: { path: `^src/${name}/` },
  to: { path: folders(FEATURES.slice(0, index + 1)) },
}));

module.exports = {
  forbidden: [
    { name: 'no-circular', severity: 'error', from: {}, to: { circular: true } },
    {
      name: 'screens-not-to-storage',
      comment: 'Screens read stores and call their operations; they never reach storage or services.',
      severity: 'error',
      from: { path: 'Screen\\.tsx$' },
      to: { path: '^src/(storage|services)/' },
    },
    {
      name: 'only-the-shell-imports-screens',
      comment: 'A screen is registered by the shell; no other folder imports the screen of another.',
      severity: 'error',
      from: { path: '^src/([^/]+)/', pathNot: '^src/app/' },
      to: { path: 'Screen\\.tsx$', pathNot: '^src/$1/' },
    },
    ...featuresDownward,
    {
      name: 'shared-floors-import-no-feature',
      comment: 'ui, session, storage, services, platform and lib serve every feature folder and import none.',
      severity: 'error',
      from: { path: folders(SHARED) },
      to: { path: folders(FEATURES) },
    },
    {
      name: 'storage-services-platform-below-session',
      comment: 'storage, services and platform sit under the session.',
      severity: 'error',
      from: { path: '^src/(storage|services|platform)/' },
      to: { path: '^src/session/' },
    },
    {
      name: 'lib-at-the-bottom',
      comment: 'Pure helpers without platform variants import nothing of src but each other.',
      severity: 'error',
      from: { path: '^src/lib/' },
      to: { path: '^src/', pathNot: '^src/lib/' },
    },
    {
      name: 'ui-at-the-bottom',
      comment: 'The palette, screen styles and shared parts import nothing of src but each other.',
      severity: 'error',
      from: { path: '^src/ui/' },
      to: { path: '^src/', pathNot: '^src/ui/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    exclude: { path: '\\.test\\.tsx?$' },
  },
};

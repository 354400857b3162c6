/** Keeps dependencies pointing one way: screens → stores → repositories/services → platform. */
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
      name: 'network-model-stays-below',
      comment:
        'The pipe network model sits under the workbench, sync, checks and export; it reaches only storage and catalogs.',
      severity: 'error',
      from: { path: '^src/network/' },
      to: { path: '^src/(app|map|editing|projects|settings|sync|export)/' },
    },
    {
      name: 'sync-and-export-below-the-workbench',
      comment: 'Sync and export serve the workbench and screens; they never reach back up into them.',
      severity: 'error',
      from: { path: '^src/(sync|export)/', pathNot: 'Screen\\.tsx$' },
      to: { path: '^src/(app|map)/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    exclude: { path: '\\.test\\.tsx?$' },
  },
};

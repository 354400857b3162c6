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
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    exclude: { path: '\\.test\\.tsx?$' },
  },
};

const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = [
  ...expoConfig,
  prettier,
  { ignores: ['dist/**', 'node_modules/**', 'android/**', 'ios/**', '.expo/**'] },
  {
    rules: {
      'import/no-unresolved': 'off',
    },
  },
  {
    // test helpers named use… are set-up calls, not React hooks
    files: ['test/**', '**/*.test.ts', '**/*.test.tsx', 'e2e/**', 'bench/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
];

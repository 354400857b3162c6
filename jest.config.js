const aliases = { '^@/(.*)$': '<rootDir>/src/$1' };
const ignore = ['/node_modules/', '/dist/', '/e2e/', '/bench/'];

// Screens run on the Android preset, browser-only components on the web preset,
// and logic (stores, repositories, services, payloads) in plain Node against real SQLite and HTTP.
module.exports = {
  projects: [
    {
      displayName: 'screens',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      testPathIgnorePatterns: [...ignore, '\\.web\\.test\\.tsx$'],
      moduleNameMapper: aliases,
      setupFiles: ['<rootDir>/test/setupScreens.tsx'],
    },
    {
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: ['<rootDir>/src/**/*.web.test.tsx'],
      testPathIgnorePatterns: ignore,
      moduleNameMapper: aliases,
      setupFiles: ['<rootDir>/test/setupWeb.ts'],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/devservices/**/*.test.ts',
        '<rootDir>/map-page/**/*.test.ts',
        '<rootDir>/test/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
        '<rootDir>/plugins/**/*.test.ts',
      ],
      testPathIgnorePatterns: ignore,
      moduleFileExtensions: ['node.ts', 'ts', 'tsx', 'js', 'json'],
      moduleNameMapper: aliases,
      // expo's env inlining refers to an ES module of its own
      transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { caller: { name: 'metro', platform: 'node' } }] },
      setupFiles: ['<rootDir>/test/setupNode.ts'],
    },
  ],
};

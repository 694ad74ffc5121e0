// Every test runs in Santiago time, as the app's users do (set before the workers start).
process.env.TZ = 'America/Santiago';

/** Two projects: `core` (Node) for logic, `ui` (jest-expo) for components and screens. */
const esmPackages = [
  '(jest-)?react-native',
  '@react-native(-community)?',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  'react-native-svg',
  'react-native-mmkv',
  'react-native-nitro-modules',
  'nitro-core',
  'mqtt',
  'uuid',
].join('|');

const shared = {
  preset: 'jest-expo',
  rootDir: __dirname,
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    '^expo-sqlite$': '<rootDir>/test/sqlite/expo_sqlite_node.ts',
    '^react-native-nitro-modules$': '<rootDir>/test/stubs/nitro_modules.ts',
  },
  transformIgnorePatterns: [`node_modules/(?!(${esmPackages}))`],
  setupFiles: ['<rootDir>/test/setup_env.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/'],
};

module.exports = {
  // A fresh clone transforms every module on first use, so a first render can
  // take seconds on a loaded machine; the default 5 s made such tests flaky.
  testTimeout: 30000,
  projects: [
    {
      ...shared,
      displayName: 'core',
      testEnvironment: '<rootDir>/test/env/core_environment.js',
      testMatch: ['<rootDir>/{src,mains,test,modules,metro}/**/*.test.ts'],
    },
    {
      ...shared,
      displayName: 'ui',
      testEnvironment: '<rootDir>/test/env/ui_environment.js',
      testMatch: ['<rootDir>/{src,mains,modules}/**/*.test.tsx'],
      setupFilesAfterEnv: ['<rootDir>/test/setup_ui.ts'],
    },
  ],
};

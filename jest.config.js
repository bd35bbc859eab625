/** Component and unit tests run with React Native's Android platform semantics. */
module.exports = {
  preset: 'jest-expo/android',
  roots: ['<rootDir>/src', '<rootDir>/bench'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    // Tests talk to real local servers through Node's http adapter.
    '^axios$': '<rootDir>/node_modules/axios/dist/node/axios.cjs',
  },
  setupFiles: ['<rootDir>/src/test-utils/jest-setup.ts', '<rootDir>/src/test-utils/preload-react-native.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-qrcode-svg|jotai))',
    // React Native's prebuilt renderers are plain CommonJS already (0.7 MB each); compiling them
    // again only costs time.
    '/node_modules/react-native/Libraries/Renderer/implementations/',
  ],
  testPathIgnorePatterns: ['/node_modules/', '/server/', '/e2e/', '/dist/'],
  // The one time limit of a test. The slowest one takes about 0.3 s with a warm cache and took
  // 3.6 s with four suites started at once on fresh caches on a loaded 15-core machine; 15 s
  // leaves room for a machine with half the cores.
  testTimeout: 15_000,
};

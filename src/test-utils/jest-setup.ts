/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// The app shows its name and version from the app config, as a build does. The build-time
// addresses stay unset, so that no test reaches a real service.
jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants');
  const { name, version } = jest.requireActual('../../app.config').default;
  return { __esModule: true, ...actual, default: Object.create(actual.default, { expoConfig: { value: { name, version } } }) };
});

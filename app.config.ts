import type { ExpoConfig } from 'expo/config';

import packageJson from './package.json';

// Build-time settings: read from the environment when the app is built, exported or served
// by the dev server, and baked into the bundle through `extra`. Nothing is read on the device.
// The version is package.json's; the app shows it from here (`APP_VERSION`).
const DEFAULT_API_BASE_URL = 'https://desk.parvolo.example/api';
const DEFAULT_RATE_API_BASE_URL = 'https://api.frankfurter.app';

const config: ExpoConfig = {
  name: 'Lumeta',
  slug: 'parvolo-desk',
  scheme: 'parvolo',
  version: packageJson.version,
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  // The theme's screen background (`palette.screenBackground`): this file is read on its own,
  // before the app's modules can be, so the value is written here and a test keeps the two equal.
  backgroundColor: '#0A0D12',
  android: {
    package: 'example.parvolo.desk',
  },
  web: { bundler: 'metro', output: 'single' },
  plugins: ['expo-router', 'expo-secure-store', 'expo-font'],
  experiments: { typedRoutes: false },
  extra: {
    apiBaseUrl: process.env.API_BASE_URL ?? DEFAULT_API_BASE_URL,
    rateApiBaseUrl: process.env.RATE_API_BASE_URL ?? DEFAULT_RATE_API_BASE_URL,
  },
};

export default config;

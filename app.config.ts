import type { ExpoConfig } from 'expo/config';

// Build-time settings: read from the environment when the app is built, exported or served
// by the dev server, and baked into the bundle through `extra`. Nothing is read on the device.
const DEFAULT_API_BASE_URL = 'https://desk.parvolo.example/api';
const DEFAULT_RATE_API_BASE_URL = 'https://api.frankfurter.app';

const config: ExpoConfig = {
  name: 'Lumeta',
  slug: 'parvolo-desk',
  scheme: 'parvolo',
  version: '1.4.6',
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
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

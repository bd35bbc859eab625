import type { ExpoConfig } from 'expo/config';

// Build-time settings: read from the environment when the app is built, exported or served
// by the dev server, and baked into the bundle through `extra`. Nothing is read on the device.
const DEFAULT_API_BASE_URL = 'https://desk.parvolo.example/api';

/**
 * The desk's own rate endpoint: the origin of the backend's address followed by "/fx" (the
 * backend publishes the rate there in the rate service's form). Empty for an address without
 * an origin, which start-up refuses anyway.
 */
export function defaultRateApiBaseUrl(apiBaseUrl: string): string {
  try {
    const { origin } = new URL(apiBaseUrl);
    return origin === 'null' ? '' : `${origin}/fx`;
  } catch {
    return '';
  }
}

const apiBaseUrl = process.env.API_BASE_URL ?? DEFAULT_API_BASE_URL;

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
    apiBaseUrl,
    rateApiBaseUrl: process.env.RATE_API_BASE_URL || defaultRateApiBaseUrl(apiBaseUrl),
  },
};

export default config;

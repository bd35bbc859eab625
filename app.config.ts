import type { ExpoConfig } from 'expo/config';

import packageJson from './package.json';

// Build-time settings: read from the environment when the app is built, exported or served
// by the dev server, and baked into the bundle through `extra`. Nothing is read on the device.
// The version is package.json's; the app shows it from here (`APP_VERSION`).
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
/**
 * Without API_BASE_URL, a web build calls the backend that served it, at whatever address it
 * was opened (the app reads the page's origin when it starts); other builds take the default.
 */
const apiFromPage = process.env.API_BASE_URL === undefined;
const rateApiBaseUrl = process.env.RATE_API_BASE_URL || undefined;

/**
 * The theme's screen background (`palette.screenBackground`). This file is read on its own, before
 * the app's modules can be, so the value is written here and a test keeps the two equal.
 */
const BACKGROUND = '#0A0D12';
/**
 * The page transition's duration (`AppDimensions.pageTransitionDuration`), for the Android
 * resources of the native stack's transition; a test keeps the two equal.
 */
const PAGE_TRANSITION_MS = 350;
/** The logo tile's gradient starts in the primary green: the adaptive icon's ground. */
const ICON_BACKGROUND = '#3DDC97';

/**
 * What the app asks for: the network, and the network state that the image loader reads to
 * retry failed pictures once the phone is back online.
 */
const PERMISSIONS = ['android.permission.INTERNET', 'android.permission.ACCESS_NETWORK_STATE'];
/**
 * Declared by the project template or the modules' own manifests, used by nothing the app
 * does: removed from the merged manifest of every build.
 */
const BLOCKED_PERMISSIONS = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
];

/**
 * Android's versionCode from the version: major × 10000 + minor × 100 + patch, so 1.4.6 is
 * 10406. Minor and patch stay below 100, so every later version gets a larger code.
 */
export function versionCodeFor(version: string): number {
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!parts) throw new Error(`The version "${version}" is not major.minor.patch`);
  const [major, minor, patch] = parts.slice(1).map(Number);
  if (minor > 99 || patch > 99) throw new Error(`The version "${version}" has a minor or patch above 99`);
  const code = major * 10000 + minor * 100 + patch;
  // Google Play takes codes from 1 to 2100000000.
  if (code < 1 || code > 2_100_000_000)
    throw new Error(`The version "${version}" gives no valid versionCode`);
  return code;
}

/**
 * `ALLOW_CLEARTEXT_HTTP=1` (the development profile) lets the build talk plain HTTP to a dev
 * server on the local network; unset, every other build talks HTTPS only.
 */
export function cleartextAllowed(setting: string | undefined): boolean {
  if (setting === undefined || setting === '' || setting === '0' || setting === 'false') return false;
  if (setting === '1' || setting === 'true') return true;
  throw new Error(`ALLOW_CLEARTEXT_HTTP must be 1 or 0, not "${setting}"`);
}

const config: ExpoConfig = {
  name: 'Lumeta',
  slug: 'parvolo-desk',
  scheme: 'parvolo',
  version: packageJson.version,
  userInterfaceStyle: 'dark',
  backgroundColor: BACKGROUND,
  icon: './assets/icon.png',
  android: {
    package: 'example.parvolo.desk',
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      monochromeImage: './assets/adaptive-icon.png',
      backgroundColor: ICON_BACKGROUND,
    },
    permissions: PERMISSIONS,
    blockedPermissions: BLOCKED_PERMISSIONS,
  },
  // Every text is Russian: the page says so, for screen readers, hyphenation and translation offers.
  web: { bundler: 'metro', output: 'single', lang: 'ru' },
  plugins: [
    'expo-router',
    'expo-secure-store',
    'expo-font',
    [
      'expo-splash-screen',
      {
        image: './assets/splash-icon.png',
        imageWidth: 150,
        resizeMode: 'contain',
        backgroundColor: BACKGROUND,
      },
    ],
    // The native stack's page transition on Android: AppDimensions.pageTransitionDuration.
    ['./plugins/page-transition.js', { durationMs: PAGE_TRANSITION_MS }],
    [
      'expo-build-properties',
      { android: { usesCleartextTraffic: cleartextAllowed(process.env.ALLOW_CLEARTEXT_HTTP) } },
    ],
  ],
  experiments: { typedRoutes: false },
  extra: {
    apiBaseUrl,
    rateApiBaseUrl: rateApiBaseUrl ?? defaultRateApiBaseUrl(apiBaseUrl),
    webApiFromPage: apiFromPage,
    webRateFromPage: apiFromPage && rateApiBaseUrl === undefined,
  },
};
config.android!.versionCode = versionCodeFor(config.version!);

export default config;

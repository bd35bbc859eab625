import path from 'node:path';

import { getConfig, type ExpoConfig } from 'expo/config';

// The floor is the app's own configuration (the same plugins, web output and settings, read
// through Expo's config reader) under another name; the app's files are found from here.
const repoRoot = path.resolve(__dirname, '../..');
const { _internal, sdkVersion, platforms, ...app } = getConfig(repoRoot, {
  skipSDKVersionRequirement: true,
}).exp;

function fromRepoRoot<T>(value: T): T {
  if (typeof value === 'string') return (value.startsWith('./') ? path.join(repoRoot, value) : value) as T;
  if (Array.isArray(value)) return value.map(fromRepoRoot) as T;
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, fromRepoRoot(item)])) as T;
  }
  return value;
}

const config: ExpoConfig = { ...fromRepoRoot(app), name: 'Size floor', slug: 'parvolo-desk-size-floor' };

export default config;

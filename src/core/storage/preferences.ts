import { overridable } from '@/core/state/overridable';

import type { KeyValueStore } from './key-value-store';

/** The device's preferences, set once by start-up (and by tests); each owner of a stored value reads them here. */
export const preferencesProvider = overridable<KeyValueStore>(() => {
  throw new Error('Preferences must be overridden in main');
});

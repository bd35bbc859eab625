import { atom } from 'jotai';
import { atomWithRefresh } from 'jotai/utils';

import { pausedWhileSignedOut } from '@/core/state/manager-session';

import { excursionRepositoryProvider } from './excursion-repository';

/**
 * The loaded schedule. Built on first use and kept for the run; it loads again only when it is
 * refreshed (`store.set(excursionsProvider)`, pull-to-refresh) or its repository changes.
 * `useAsyncValue` keeps the previous list visible while it reloads. Nothing loads while no
 * manager is signed in, and each session loads its own.
 */
export const excursionsProvider = atomWithRefresh((get) => {
  const paused = pausedWhileSignedOut(get);
  if (paused) return paused;
  return get(excursionRepositoryProvider).fetchSchedules();
});

/** The search text of the excursions screen, stored already trimmed. */
export const excursionSearchQueryProvider = atom('');

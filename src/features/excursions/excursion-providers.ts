import { atom } from 'jotai';
import { atomWithRefresh } from 'jotai/utils';

import { excursionRepositoryProvider } from './excursion-repository';

/**
 * The loaded schedule. Built on first use and kept for the run; it loads again only when it is
 * refreshed (`store.set(excursionsProvider)`, pull-to-refresh) or its repository changes.
 * `useAsyncValue` keeps the previous list visible while it reloads.
 */
export const excursionsProvider = atomWithRefresh((get) => get(excursionRepositoryProvider).fetchSchedules());

/** The search text of the excursions screen, stored already trimmed. */
export const excursionSearchQueryProvider = atom('');

import { atomWithRefresh } from 'jotai/utils';

import { authRepositoryProvider } from '@/features/auth/auth-repository';

/**
 * Whether the device is signed in, as the router's redirect sees it. Read once at start; the
 * sign-in refreshes it (`store.set(loggedInProvider)`) so the new state applies at once.
 */
export const loggedInProvider = atomWithRefresh((get) => get(authRepositoryProvider).isLoggedIn());

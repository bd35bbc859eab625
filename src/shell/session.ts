/**
 * The session as the router sees it: whether the device is signed in. It changes only through
 * this module: a sign-in now, and the end of a session (a refused token, a sign-out) once the app
 * has one.
 */
import { atomWithRefresh } from 'jotai/utils';

import type { AppStore } from '@/core/state/providers';
import { authRepositoryProvider } from '@/features/auth';

/** Read once at start; `sessionStarted` reads it again. */
export const loggedInProvider = atomWithRefresh((get) => get(authRepositoryProvider).isLoggedIn());

/** After a sign-in: the redirect sees the new state at once, so the sign-in page is gone from then on. */
export async function sessionStarted(store: AppStore): Promise<void> {
  store.set(loggedInProvider);
  await store.get(loggedInProvider);
}

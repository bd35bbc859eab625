/** The one place where a session starts (a sign-in) and ends (a refused token, a sign-out); docs/app.md. */
import { atom } from 'jotai';
import { atomWithRefresh } from 'jotai/utils';

import { sessionEventsProvider } from '@/core/api/dio-provider';
import type { AppStore } from '@/core/state/app-store';
import { closeManagerSession, openManagerSession } from '@/core/state/manager-session';
import { authStorageProvider } from '@/core/storage/auth-storage';
import { authRepositoryProvider } from '@/features/auth';
import { excursionSearchQueryProvider } from '@/features/excursions';
import { earningsBaselineProvider, mySalesSearchTextProvider, recentSaleProvider } from '@/features/sales';
import { main } from '@/main';

import { watchConnectivity } from './connectivity';

export const SESSION_ENDED_MESSAGE = 'Сессия завершена. Войдите снова.';

/** Read once at start; each start and end of a session reads it again. */
export const loggedInProvider = atomWithRefresh((get) => get(authRepositoryProvider).isLoggedIn());

export const signInNoticeProvider = atom('');

export type SessionEnd = 'refused' | 'signedOut';

function forgetManagerData(store: AppStore, reopen: boolean): void {
  if (reopen) openManagerSession(store);
  else closeManagerSession(store);
  store.set(excursionSearchQueryProvider, '');
  store.set(mySalesSearchTextProvider, '');
  store.set(recentSaleProvider, undefined);
}

export async function startApp(): Promise<AppStore> {
  const store = await main();
  watchSession(store);
  watchConnectivity(store);
  return store;
}

export function watchSession(store: AppStore): void {
  store.set(sessionEventsProvider, { sessionRefused: () => void endSession(store, 'refused') });
}

/** The redirect sees the new state at once, so the sign-in page is gone from then on. */
export async function sessionStarted(store: AppStore): Promise<void> {
  forgetManagerData(store, true);
  store.set(signInNoticeProvider, '');
  store.set(loggedInProvider);
  await store.get(loggedInProvider);
}

/** The token goes first, so no request carries it any more; a device that fails to persist still signs out this run. */
export async function endSession(store: AppStore, why: SessionEnd): Promise<void> {
  const cleared = (async () => {
    await store.get(authStorageProvider).clearSession();
    await store.get(earningsBaselineProvider).forgetUnnamedSession();
  })().catch(() => undefined);
  store.set(signInNoticeProvider, why === 'refused' ? SESSION_ENDED_MESSAGE : '');
  await cleared;
  store.set(loggedInProvider);
  await store.get(loggedInProvider);
  forgetManagerData(store, false);
}

/** The session ends at once, whatever the revoke request meets; settles when both are done. */
export async function signOut(store: AppStore): Promise<void> {
  const token = await store.get(authStorageProvider).getToken();
  const revoked =
    token === undefined || token === ''
      ? Promise.resolve()
      : store.get(authRepositoryProvider).logout(token).catch(() => undefined);
  await endSession(store, 'signedOut');
  await revoked;
}

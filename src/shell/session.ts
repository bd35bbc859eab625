/**
 * The manager's session: whether the device is signed in, and the one place where a session
 * starts (a sign-in) and ends (the backend refusing the token, or a sign-out). Ending it removes
 * the token and the employee, forgets everything loaded for that manager and shows the sign-in
 * page; nothing of one manager's session is shown in the next one.
 */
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

/** What the sign-in page says after the backend refused the session. */
export const SESSION_ENDED_MESSAGE = 'Сессия завершена. Войдите снова.';

/** Read once at start; each start and end of a session reads it again. */
export const loggedInProvider = atomWithRefresh((get) => get(authRepositoryProvider).isLoggedIn());

/** Why the sign-in page is shown: the message of a refused session, or nothing. */
export const signInNoticeProvider = atom('');

/** Why a session ends: the backend refused its token, or the manager signed out. */
export type SessionEnd = 'refused' | 'signedOut';

/** What the manager's session left in the providers, forgotten at its end and before the next. */
function forgetManagerData(store: AppStore, reopen: boolean): void {
  if (reopen) openManagerSession(store);
  else closeManagerSession(store);
  store.set(excursionSearchQueryProvider, '');
  store.set(mySalesSearchTextProvider, '');
  store.set(recentSaleProvider, undefined);
}

/** Start-up, then the client's report of a refused session ends the session. */
export async function startApp(): Promise<AppStore> {
  const store = await main();
  watchSession(store);
  return store;
}

/** Connects the backend client's report of a refused token to `endSession`. */
export function watchSession(store: AppStore): void {
  store.set(sessionEventsProvider, { sessionRefused: () => void endSession(store, 'refused') });
}

/**
 * After a sign-in: the providers start afresh for this manager, and the redirect sees the new
 * state at once, so the sign-in page is gone from then on.
 */
export async function sessionStarted(store: AppStore): Promise<void> {
  forgetManagerData(store, true);
  store.set(signInNoticeProvider, '');
  store.set(loggedInProvider);
  await store.get(loggedInProvider);
}

/**
 * Ends the session: the token is removed at once (no request carries it any more), then the
 * employee; the sign-in page replaces every other page, with the message when the backend
 * refused the session; the manager's data is dropped and nothing more of it loads. A device
 * that fails to persist the removal still leaves this run signed out.
 */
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

/**
 * The manager signs out: the backend is asked to revoke the token, and the session ends at once,
 * whatever that request meets; the promise settles when both are done.
 */
export async function signOut(store: AppStore): Promise<void> {
  const token = await store.get(authStorageProvider).getToken();
  const revoked =
    token === undefined || token === ''
      ? Promise.resolve()
      : store.get(authRepositoryProvider).logout(token).catch(() => undefined);
  await endSession(store, 'signedOut');
  await revoked;
}

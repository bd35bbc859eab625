import { atom, type Getter } from 'jotai';

import type { AppStore } from './app-store';

/** Each sign-in and each end of a session starts a new `generation`; `open` is false while signed out. */
export type ManagerSession = { readonly generation: number; readonly open: boolean };

export const managerSessionProvider = atom<ManagerSession>({ generation: 0, open: true });

export const sessionGeneration = atom((get) => get(managerSessionProvider).generation);

/**
 * For a provider of one manager's data: `const paused = pausedWhileSignedOut(get); if (paused)
 * return paused;` keeps it loading, sending nothing, while signed out; each session rebuilds it.
 */
export function pausedWhileSignedOut(get: Getter): Promise<never> | undefined {
  return get(managerSessionProvider).open ? undefined : new Promise<never>(() => undefined);
}

export function closeManagerSession(store: AppStore): void {
  store.set(managerSessionProvider, (session) => ({ generation: session.generation + 1, open: false }));
}

export function openManagerSession(store: AppStore): void {
  store.set(managerSessionProvider, (session) => ({ generation: session.generation + 1, open: true }));
}

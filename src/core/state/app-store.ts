/**
 * The app's provider container is a jotai store; a "provider" in this code base is a jotai atom.
 * Invalidating an `atomWithRefresh` provider is `store.set(theAtom)`.
 */
import { createStore } from 'jotai';

export type AppStore = ReturnType<typeof createStore>;

export function createAppStore(): AppStore {
  return createStore();
}

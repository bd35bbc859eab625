/**
 * The app's provider container is a jotai store; a "provider" in this code base is a jotai atom.
 * Plain providers are derived atoms, asynchronous ones are async atoms (the invalidable ones are
 * built with `atomWithRefresh`, and invalidating one is `store.set(theAtom)`).
 */
import { atom, createStore, useAtomValue, type Atom, type Getter, type WritableAtom } from 'jotai';
import { unwrap } from 'jotai/utils';
import { useCallback, useEffect, useRef } from 'react';

export type AppStore = ReturnType<typeof createStore>;

export function createAppStore(): AppStore {
  return createStore();
}

const NO_OVERRIDE = Symbol('no override');

/**
 * A provider computed by `read` unless an override was set with `store.set(provider, value)`.
 * Start-up overrides the auth storage this way; tests replace repositories the same way.
 */
export function overridable<T>(read: (get: Getter) => T): WritableAtom<T, [T], void> {
  const overrideAtom = atom<T | typeof NO_OVERRIDE>(NO_OVERRIDE);
  return atom(
    (get) => {
      const override = get(overrideAtom);
      return override === NO_OVERRIDE ? read(get) : override;
    },
    (_get, set, value: T) => set(overrideAtom, value),
  );
}

/**
 * The manager's session as the providers see it. Each sign-in and each end of a session starts a
 * new `generation`; `open` is false from the end of a session until the next sign-in.
 */
export type ManagerSession = { readonly generation: number; readonly open: boolean };

export const managerSessionProvider = atom<ManagerSession>({ generation: 0, open: true });

const sessionGeneration = atom((get) => get(managerSessionProvider).generation);

/**
 * For a provider that holds one manager's data (the bookings, the earnings, the schedule): it
 * begins with `const paused = pausedWhileSignedOut(get); if (paused) return paused;`. While no
 * manager is signed in it then sends nothing and stays loading, and every new session builds it
 * afresh.
 */
export function pausedWhileSignedOut(get: Getter): Promise<never> | undefined {
  return get(managerSessionProvider).open ? undefined : new Promise<never>(() => undefined);
}

/** The end of a session: the manager's providers drop their data and load nothing. */
export function closeManagerSession(store: AppStore): void {
  store.set(managerSessionProvider, (session) => ({ generation: session.generation + 1, open: false }));
}

/** A sign-in: the manager's providers load afresh when next read. */
export function openManagerSession(store: AppStore): void {
  store.set(managerSessionProvider, (session) => ({ generation: session.generation + 1, open: true }));
}

export type AsyncValue<T> =
  | { state: 'loading'; previous?: T }
  | { state: 'data'; value: T }
  | { state: 'error'; error: unknown };

const PENDING = Symbol('pending');

const views = new WeakMap<Atom<unknown>, Atom<AsyncValue<unknown>>>();

/**
 * A provider's value seen as an `AsyncValue`: it never suspends, and while a new promise of
 * the provider is pending it carries the data of the last one that resolved, unless a failure
 * came after that data.
 */
function asyncValueOf<T>(provider: Atom<T | Promise<T>>): Atom<AsyncValue<T>> {
  const known = views.get(provider);
  if (known) return known as Atom<AsyncValue<T>>;
  // Pending while the newest promise runs; its value, or its failure thrown, once it settles.
  const settled = unwrap(provider, (): typeof PENDING => PENDING);
  // The last data is kept per store and per session: it is built again for each new session, so
  // that a manager never sees what the previous one had loaded while their own loads.
  const memo = atom((get) => {
    get(sessionGeneration);
    return { lastData: undefined as { value: T } | undefined };
  });
  const view = atom((get): AsyncValue<T> => {
    const kept = get(memo);
    const lastData = kept.lastData;
    let value: T | typeof PENDING;
    try {
      value = get(settled) as T | typeof PENDING;
    } catch (error) {
      // A failure replaces what was shown: the next reload starts without previous data.
      kept.lastData = undefined;
      return { state: 'error', error };
    }
    if (value === PENDING) {
      return lastData ? { state: 'loading', previous: lastData.value } : { state: 'loading' };
    }
    kept.lastData = { value };
    return { state: 'data', value };
  });
  views.set(provider, view as Atom<AsyncValue<unknown>>);
  return view;
}

/**
 * Reads an async provider without suspending: loading (with the previous data while a reload
 * runs), data, or error.
 */
export function useAsyncValue<T>(provider: Atom<T | Promise<T>>): AsyncValue<T> {
  return useAtomValue(asyncValueOf(provider));
}

/** The data of an async value, or the previous data while it reloads; nothing after a failure. */
export function asyncData<T>(value: AsyncValue<T>): T | undefined {
  if (value.state === 'data') return value.value;
  return value.state === 'loading' ? value.previous : undefined;
}

/**
 * A check for asynchronous flows: after each wait, a flow asks whether its screen is still
 * shown and ends silently when it is not.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

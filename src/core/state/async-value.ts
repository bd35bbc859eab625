import { atom, type Atom, useAtomValue } from 'jotai';
import { unwrap } from 'jotai/utils';

import { sessionGeneration } from './manager-session';

export type AsyncValue<T> =
  | { state: 'loading'; previous?: T }
  | { state: 'data'; value: T }
  | { state: 'error'; error: unknown };

const PENDING = Symbol('pending');

const views = new WeakMap<Atom<unknown>, Atom<AsyncValue<unknown>>>();

function asyncValueOf<T>(provider: Atom<T | Promise<T>>): Atom<AsyncValue<T>> {
  const known = views.get(provider);
  if (known) return known as Atom<AsyncValue<T>>;
  const settled = unwrap(provider, (): typeof PENDING => PENDING);
  // The last data is kept per store and per session, so that a manager never sees what the
  // previous one had loaded while their own loads.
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
 * An async provider read without suspending: loading (with the last data while a reload runs),
 * data, or error.
 */
export function useAsyncValue<T>(provider: Atom<T | Promise<T>>): AsyncValue<T> {
  return useAtomValue(asyncValueOf(provider));
}

/** The data, or the previous data while it reloads; nothing after a failure. */
export function asyncData<T>(value: AsyncValue<T>): T | undefined {
  if (value.state === 'data') return value.value;
  return value.state === 'loading' ? value.previous : undefined;
}

import { atom, type Getter, type WritableAtom } from 'jotai';

const NO_OVERRIDE = Symbol('no override');

/**
 * A provider computed by `read` unless `store.set(provider, value)` overrode it: start-up sets
 * the storage this way, tests replace repositories the same way.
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

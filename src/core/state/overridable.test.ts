/*
 * Shows a derived provider giving its computed value, 2 doubled to 4, until a value set on the
 * provider itself takes over.
 */
import { atom } from 'jotai';

import { createAppStore } from './app-store';
import { overridable } from './overridable';

describe('overridable', () => {
  it('computes its value until an override is set', () => {
    const base = atom(2);
    const doubled = overridable((get) => get(base) * 2);
    const store = createAppStore();
    expect(store.get(doubled)).toBe(4);
    store.set(doubled, 10);
    store.set(base, 5);
    expect(store.get(doubled)).toBe(10);
  });
});

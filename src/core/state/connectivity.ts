import { atom } from 'jotai';

/**
 * The backend cannot be reached right now: the last request found no connection (or no answer in
 * time), or the device says it is offline. Any answer of the backend clears it.
 */
export const backendUnreachableProvider = atom(false);

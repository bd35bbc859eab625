import { atom } from 'jotai';

/**
 * The booking the manager has just sold, until the my-sales tab has shown it at the top of the
 * list with its short highlight.
 */
export const recentSaleProvider = atom<string | undefined>(undefined);

import { atom } from 'jotai';

/**
 * The booking the manager has just sold. `shown` turns true once the my-sales tab shows it at
 * the top of its list with a short highlight; the tab clears it when the highlight is over.
 */
export const recentSaleProvider = atom<{ readonly bookingId: string; readonly shown: boolean } | undefined>(undefined);

/** The text of the my-sales search field, blanks included; kept while the tab is away. */
export const mySalesSearchTextProvider = atom('');

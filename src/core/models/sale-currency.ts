/** The currency of a sale and of every amount the app shows. */
export enum SaleCurrency {
  /** US dollars. */
  usd = 'usd',
  /** Vietnamese dong. */
  vnd = 'vnd',
}

/** The members in their fixed order; the currency switch lists them so, dollars first. */
export const saleCurrencyValues: readonly SaleCurrency[] = [SaleCurrency.usd, SaleCurrency.vnd];

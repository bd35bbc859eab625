/** The currency a sale is taken in. */
export enum SaleCurrency {
  usd = 'usd',
  vnd = 'vnd',
}

/** The currency switch lists them in this order, dollars first. */
export const saleCurrencyValues: readonly SaleCurrency[] = [SaleCurrency.usd, SaleCurrency.vnd];

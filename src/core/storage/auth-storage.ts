import { overridable } from '@/core/state/providers';
import type { KeyValueStore } from './key-value-store';

export { MemoryKeyValueStore, type KeyValueStore } from './key-value-store';

const KEY_TOKEN = 'access_token';
const KEY_EMPLOYEE_ID = 'employee_id';
const KEY_EMPLOYEE_NAME = 'employee_name';
const KEY_RATE = 'usd_vnd_rate';
const KEY_RATE_UPDATED_MS = 'usd_vnd_rate_updated_ms';
const KEY_EARNINGS_SETTLEMENT = 'earnings_settlement_usd';

/** Keys whose values are secrets and go to the platform's secure store. */
export const SECRET_KEYS = [KEY_TOKEN] as const;

const RATE_FRESH_MS = 24 * 60 * 60 * 1000;

/** The app's only persistent state: the token, the employee and two cached numbers. */
export class AuthStorage {
  constructor(
    private readonly store: KeyValueStore,
    private readonly clock: () => number = Date.now,
  ) {}

  async saveToken(token: string): Promise<void> {
    await this.store.setString(KEY_TOKEN, token);
  }

  async getToken(): Promise<string | undefined> {
    return this.store.getString(KEY_TOKEN);
  }

  async isLoggedIn(): Promise<boolean> {
    const token = await this.getToken();
    return token !== undefined && token !== '';
  }

  async saveEmployee(firstName: string, id: string): Promise<void> {
    await this.store.setString(KEY_EMPLOYEE_ID, id);
    await this.store.setString(KEY_EMPLOYEE_NAME, firstName);
  }

  async setCachedUsdVndRate(rate: number): Promise<void> {
    await this.store.setNumber(KEY_RATE, rate);
    await this.store.setNumber(KEY_RATE_UPDATED_MS, Math.trunc(this.clock()));
  }

  /** The cached rate while it is at most 24 hours old (a time in the future counts as fresh). */
  async getCachedUsdVndRate(): Promise<number | undefined> {
    const updatedMs = this.store.getNumber(KEY_RATE_UPDATED_MS);
    const rate = this.store.getNumber(KEY_RATE);
    if (updatedMs === undefined || rate === undefined || !(rate > 0)) return undefined;
    return this.clock() - updatedMs <= RATE_FRESH_MS ? rate : undefined;
  }

  async setEarningsSettlementUsd(amountUsd: number): Promise<void> {
    await this.store.setNumber(KEY_EARNINGS_SETTLEMENT, amountUsd);
  }

  async getEarningsSettlementUsd(): Promise<number | undefined> {
    return this.store.getNumber(KEY_EARNINGS_SETTLEMENT);
  }
}

/** Set once by start-up (and by tests) with `store.set(authStorageProvider, storage)`. */
export const authStorageProvider = overridable<AuthStorage>(() => {
  throw new Error('AuthStorage must be overridden in main');
});

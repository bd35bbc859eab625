import { overridable } from '@/core/state/overridable';

import type { KeyValueStore } from './key-value-store';

export { MemoryKeyValueStore, type KeyValueStore } from './key-value-store';

const KEY_TOKEN = 'access_token';
const KEY_EMPLOYEE_ID = 'employee_id';
const KEY_EMPLOYEE_NAME = 'employee_name';
const KEY_RATE = 'usd_vnd_rate';
const KEY_RATE_UPDATED_MS = 'usd_vnd_rate_updated_ms';
const KEY_EARNINGS_SETTLEMENT = 'earnings_settlement_usd';

/**
 * Where the settlement baseline of an employee is kept: each employee has their own, so a
 * manager who signs back in on this device finds theirs again. A session whose sign-in named no
 * employee keeps it under the bare key, which the end of that session removes.
 */
function settlementKey(employeeId: string | undefined): string {
  return employeeId === undefined ? KEY_EARNINGS_SETTLEMENT : `${KEY_EARNINGS_SETTLEMENT}:${employeeId}`;
}

/** Keys whose values are secrets and go to the platform's secure store. */
export const SECRET_KEYS = [KEY_TOKEN] as const;

const RATE_FRESH_MS = 24 * 60 * 60 * 1000;

/**
 * The app's only persistent state: the token, the employee, the cached rate and the earnings
 * baseline of each employee who has worked on this device.
 */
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

  /** The signed-in employee's id; nothing when none is stored (or it is empty). */
  async getEmployeeId(): Promise<string | undefined> {
    return this.employeeId();
  }

  /**
   * Ends the session on this device: removes the token first (so that an app stopped half-way
   * is signed out), then the employee, then the baseline of a session that named no employee.
   * The baselines of named employees stay for their next sign-in.
   */
  async clearSession(): Promise<void> {
    await this.store.remove(KEY_TOKEN);
    await this.store.remove(KEY_EMPLOYEE_ID);
    await this.store.remove(KEY_EMPLOYEE_NAME);
    await this.store.remove(KEY_EARNINGS_SETTLEMENT);
  }

  /**
   * An earlier release kept one baseline for the whole device. It belongs to the employee stored
   * on the device and moves under their id (unless they already have one of their own); with no
   * employee stored it stays as the baseline of the current session.
   */
  async migrateEarningsSettlement(): Promise<void> {
    const deviceWide = this.store.getNumber(KEY_EARNINGS_SETTLEMENT);
    const owner = this.employeeId();
    if (deviceWide === undefined || owner === undefined) return;
    if (this.store.getNumber(settlementKey(owner)) === undefined) {
      await this.store.setNumber(settlementKey(owner), deviceWide);
    }
    await this.store.remove(KEY_EARNINGS_SETTLEMENT);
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

  /** Stores the signed-in employee's baseline. */
  async setEarningsSettlementUsd(amountUsd: number): Promise<void> {
    await this.store.setNumber(settlementKey(this.employeeId()), amountUsd);
  }

  /** The signed-in employee's baseline; nothing when they have none on this device. */
  async getEarningsSettlementUsd(): Promise<number | undefined> {
    return this.store.getNumber(settlementKey(this.employeeId()));
  }

  private employeeId(): string | undefined {
    const id = this.store.getString(KEY_EMPLOYEE_ID);
    return id === undefined || id === '' ? undefined : id;
  }
}

/** Set once by start-up (and by tests) with `store.set(authStorageProvider, storage)`. */
export const authStorageProvider = overridable<AuthStorage>(() => {
  throw new Error('AuthStorage must be overridden in main');
});

import { overridable } from '@/core/state/overridable';

import type { KeyValueStore } from './key-value-store';

export { MemoryKeyValueStore, type KeyValueStore } from './key-value-store';

const KEY_TOKEN = 'access_token';
const KEY_EMPLOYEE_ID = 'employee_id';
const KEY_EMPLOYEE_NAME = 'employee_name';

/** Keys whose values are secrets and go to the platform's secure store. */
export const SECRET_KEYS = [KEY_TOKEN] as const;

/** The manager's session on this device: the token and the signed-in employee. */
export class AuthStorage {
  constructor(private readonly store: KeyValueStore) {}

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

  /** Nothing when no id is stored, or an empty one. */
  async getEmployeeId(): Promise<string | undefined> {
    const id = this.store.getString(KEY_EMPLOYEE_ID);
    return id === undefined || id === '' ? undefined : id;
  }

  /** The token goes first, so that an app stopped half-way is signed out. */
  async clearSession(): Promise<void> {
    await this.store.remove(KEY_TOKEN);
    await this.store.remove(KEY_EMPLOYEE_ID);
    await this.store.remove(KEY_EMPLOYEE_NAME);
  }
}

/** Set once by start-up (and by tests) with `store.set(authStorageProvider, storage)`. */
export const authStorageProvider = overridable<AuthStorage>(() => {
  throw new Error('AuthStorage must be overridden in main');
});

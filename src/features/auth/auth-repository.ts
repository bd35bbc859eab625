import type { AxiosInstance } from 'axios';

import { objectBody } from '@/core/api/answer-body';
import { dioProvider } from '@/core/api/dio-provider';
import { optionalObject, optionalString, readNested, requireString } from '@/core/json/json-fields';
import { overridable } from '@/core/state/overridable';
import { type AuthStorage, authStorageProvider } from '@/core/storage/auth-storage';

/** A failure of the sign-in that is not an HTTP one; its text form reads "Exception: <message>". */
export class AuthException extends Error {
  override readonly name = 'AuthException';

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

export const TOKEN_NOT_RECEIVED = 'Токен не получен';

/** Signs the manager in against the backend and answers whether someone is signed in. */
export class AuthRepository {
  constructor(
    private readonly client: AxiosInstance,
    private readonly storage: AuthStorage,
  ) {}

  /**
   * Sends the phone and the PIN, then stores the employee (when the answer names one) and the
   * token. The token is written last, so an answer that fails half-way leaves the device
   * signed out.
   */
  async login(phone: string, pin: string): Promise<void> {
    const response = await this.client.post<unknown>('/auth/login', { phone, pin });
    const body = objectBody(response);
    const token = body.accessToken;
    if (typeof token !== 'string' || token === '') throw new AuthException(TOKEN_NOT_RECEIVED);

    const employee = optionalObject(body, 'employee');
    if (employee !== undefined) {
      const { id, firstName } = readNested('employee', () => ({
        id: requireString(employee, 'id'),
        firstName: optionalString(employee, 'firstName') ?? '',
      }));
      await this.storage.saveEmployee(firstName, id);
    }
    await this.storage.saveToken(token);
  }

  /**
   * POST "/auth/logout" with `token` as the bearer, so that the backend revokes it. The token is
   * given, not read from storage: signing out removes it from the device before this is sent.
   */
  async logout(token: string): Promise<void> {
    await this.client.post('/auth/logout', {}, { headers: { Authorization: `Bearer ${token}` } });
  }

  /** Whether a non-empty token is stored. */
  isLoggedIn(): Promise<boolean> {
    return this.storage.isLoggedIn();
  }
}

export const authRepositoryProvider = overridable(
  (get) => new AuthRepository(get(dioProvider), get(authStorageProvider)),
);

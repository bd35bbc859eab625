import { type AxiosInstance, create } from 'axios';
import { atom } from 'jotai';

import { API_BASE_URL } from '@/core/config/app-config';
import { overridable } from '@/core/state/overridable';
import { type AuthStorage, authStorageProvider } from '@/core/storage/auth-storage';

import { bearerTokenOf, isHttpFailure } from './http-failure';

const API_TIMEOUT_MS = 15_000;

/** What the client tells the app about the session. */
export type SessionEvents = {
  /**
   * The backend refused the signed-in manager's token (a 401 on a request that carried the token
   * still stored). Called once per refused token: whoever ends the session removes it.
   */
  readonly sessionRefused: () => void;
};

const IGNORED: SessionEvents = { sessionRefused: () => undefined };

/**
 * The backend client: base URL, time limit, JSON content type and the bearer-token step. A 401
 * answer to a request that carried the stored token is reported to `events` before the failure
 * reaches the caller; a 401 without a token (a failed sign-in) or with a token that is no longer
 * the stored one (from a session already ended) is only the caller's.
 */
export function createApiClient(
  storage: AuthStorage,
  baseURL: string = API_BASE_URL,
  events: SessionEvents = IGNORED,
): AxiosInstance {
  const client = create({
    baseURL,
    timeout: API_TIMEOUT_MS,
    headers: { 'Content-Type': 'application/json' },
    responseType: 'json',
    transitional: { clarifyTimeoutError: true, silentJSONParsing: true, forcedJSONParsing: true },
  });
  client.interceptors.request.use(async (config) => {
    const token = await storage.getToken();
    if (token !== undefined && token !== '') {
      config.headers.set('Authorization', `Bearer ${token}`);
    }
    return config;
  });
  client.interceptors.response.use(undefined, async (error: unknown) => {
    if (isHttpFailure(error) && error.response?.status === 401) {
      const carried = bearerTokenOf(error.config);
      if (carried !== undefined && carried === (await storage.getToken())) events.sessionRefused();
    }
    throw error;
  });
  return client;
}

/** Set once at start-up by the shell, which ends the session when the backend refuses it. */
export const sessionEventsProvider = overridable<SessionEvents>(() => IGNORED);

/** The one backend client of the app; every repository provider reads it. */
export const dioProvider = atom<AxiosInstance>((get) =>
  createApiClient(get(authStorageProvider), API_BASE_URL, get(sessionEventsProvider)),
);

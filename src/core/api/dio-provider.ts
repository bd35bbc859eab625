import { AxiosError, type AxiosInstance, create } from 'axios';
import { atom } from 'jotai';

import { API_BASE_URL } from '@/core/config/app-config';
import { overridable } from '@/core/state/overridable';
import { type AuthStorage, authStorageProvider } from '@/core/storage/auth-storage';

import { bearerTokenOf, httpFailureKind, isHttpFailure } from './http-failure';

const API_TIMEOUT_MS = 15_000;

export type SessionEvents = {
  /** A 401 to a request with the token still stored; once per token, since ending the session removes it. */
  readonly sessionRefused: () => void;
};

const IGNORED: SessionEvents = { sessionRefused: () => undefined };

export type NetworkEvents = {
  /** The backend answered a request (with any status). */
  readonly answered: () => void;
  /** A request found no backend: no connection, or no answer in time. */
  readonly unreachable: () => void;
};

const UNHEARD: NetworkEvents = { answered: () => undefined, unreachable: () => undefined };

function reportReach(error: unknown, network: NetworkEvents): void {
  if (!isHttpFailure(error) || error.code === AxiosError.ERR_CANCELED) return;
  if (error.response !== undefined) network.answered();
  else if (httpFailureKind(error) !== 'other') network.unreachable();
}

/** A 401 without a token (a failed sign-in) or with an old one (a session already ended) is only the caller's. */
export function createApiClient(
  storage: AuthStorage,
  baseURL: string = API_BASE_URL,
  events: SessionEvents = IGNORED,
  network: NetworkEvents = UNHEARD,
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
  client.interceptors.response.use(
    (response) => {
      network.answered();
      return response;
    },
    async (error: unknown) => {
      reportReach(error, network);
      if (isHttpFailure(error) && error.response?.status === 401) {
        const carried = bearerTokenOf(error.config);
        if (carried !== undefined && carried === (await storage.getToken())) events.sessionRefused();
      }
      throw error;
    },
  );
  return client;
}

export const sessionEventsProvider = overridable<SessionEvents>(() => IGNORED);

/** Whether the backend can be reached, as the requests find it; the shell shows it. */
export const networkEventsProvider = overridable<NetworkEvents>(() => UNHEARD);

export const dioProvider = atom<AxiosInstance>((get) =>
  createApiClient(
    get(authStorageProvider),
    API_BASE_URL,
    get(sessionEventsProvider),
    get(networkEventsProvider),
  ),
);

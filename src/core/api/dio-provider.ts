import { create, type AxiosInstance } from 'axios';
import { atom } from 'jotai';

import { API_BASE_URL } from '@/core/config/app-config';
import { authStorageProvider, type AuthStorage } from '@/core/storage/auth-storage';

export const API_TIMEOUT_MS = 15_000;

/** The backend client: base URL, time limit, JSON content type and the bearer-token step. */
export function createApiClient(storage: AuthStorage, baseURL: string = API_BASE_URL): AxiosInstance {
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
  return client;
}

/** The one backend client of the app; every repository provider reads it. */
export const dioProvider = atom<AxiosInstance>((get) => createApiClient(get(authStorageProvider)));

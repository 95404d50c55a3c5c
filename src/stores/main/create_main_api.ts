/*
 * Wires up the API client that MainStore falls back on when its constructor is given none.
 */
import { MainAPI } from '@/data/network/apis/mains/main_api';
import { DioClient } from '@/data/network/dio_client';
import { createHttpClient } from '@/data/network/http_client';
import { getPreferences } from '@/data/sharedpref/preferences';
import type { AppSettings } from '@/constants/settings';

/** MainStore's own MainAPI: a plain HTTP client with the configured keys. */
export function createMainAPI(settings: AppSettings): MainAPI {
  return new MainAPI({
    dioClient: new DioClient(createHttpClient(), settings.apiBaseUrl),
    clientKey: settings.clientKey,
    signingKey: settings.signingKey,
    // Looked up on each call, not captured when the client is built, which also keeps this factory
    // synchronous.
    readSession: async () => (await getPreferences()).readSession(),
  });
}

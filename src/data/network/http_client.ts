import type { AxiosInstance, CreateAxiosDefaults } from 'axios';

import { getPreferences } from '@/data/sharedpref/preferences';
import { loadOnce } from '@/utils/load_once';

import { logAnswer, logFailure, logRequest } from './request_log';

export interface HttpTimeouts {
  /** Until the request has started to go out. */
  connectMs: number;
  /**
   * The longest silence after that: while the request goes out, before the answer, between
   * its parts. axios reports progress at most three times a second: keep it well above 333 ms.
   */
  receiveMs: number;
}

export const DEFAULT_TIMEOUTS: HttpTimeouts = { connectMs: 3000, receiveMs: 5000 };

/** An HTTP client object and the time-outs DioClient applies to each of its requests. */
export interface HttpClient {
  /** The axios instance; the first call loads axios. */
  readonly axios: () => Promise<AxiosInstance>;
  readonly timeouts: HttpTimeouts;
}

/**
 * axios is loaded with the first request, in a chunk of its own on the web, so that the sign-in
 * page does not wait for it. A failed load is tried again by the next request.
 */
function lazyAxios(defaults: CreateAxiosDefaults, configure: (instance: AxiosInstance) => void = () => {}) {
  return loadOnce(() =>
    import('axios').then(({ create }) => {
      const instance = create(defaults);
      configure(instance);
      return instance;
    }),
  );
}

/**
 * XHR on phones and the web, fetch in Node (tests, benchmarks). The time-outs need progress
 * events that follow the bytes on the wire; Node's http adapter reports a whole upload as
 * sent before it has left.
 */
const ADAPTERS: ('xhr' | 'fetch')[] = ['xhr', 'fetch'];

/** The plain client that carries every server operation: no base address, no log, no hooks. */
export function createHttpClient(timeouts: HttpTimeouts = DEFAULT_TIMEOUTS): HttpClient {
  return { axios: lazyAxios({ adapter: ADAPTERS }), timeouts };
}

/**
 * The wiring's configured client: base address, JSON default header (a multipart body
 * replaces it), a masked log of requests, answers and failures, and a hook that opens
 * the preference store before each request.
 */
export function createConfiguredHttpClient(
  baseUrl: string,
  timeouts: HttpTimeouts = DEFAULT_TIMEOUTS,
): HttpClient {
  const defaults = {
    adapter: ADAPTERS,
    baseURL: baseUrl,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
  };
  const configure = (instance: AxiosInstance) => {
    instance.interceptors.request.use(async (config) => {
      await getPreferences();
      return config;
    });
    instance.interceptors.request.use(logRequest);
    instance.interceptors.response.use(logAnswer, logFailure);
  };
  return { axios: lazyAxios(defaults, configure), timeouts };
}

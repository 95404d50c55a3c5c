import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios';

import { parseJson } from '@/data/json/json_parser';
import { isJsonObject, stringifyJson, type JsonValue } from '@/data/json/json_value';

/** Fields and answer keys whose values never reach the log. */
export const MASKED_FIELDS: ReadonlySet<string> = new Set([
  'pkey',
  'skey',
  'signature',
  'token',
  'password',
  'old_password',
  'password_confirmation',
  'code',
]);

const MASK = '***';
/**
 * The longest answer body written whole. The browser keeps what was logged (for its developer
 * tools), and a QR picture of 200 KB logged at every visit of home made the heap grow with each.
 */
export const LOGGED_BODY_MAX = 2000;

function shortened(text: string): string {
  return text.length <= LOGGED_BODY_MAX ? text : `${text.slice(0, LOGGED_BODY_MAX)}… (${text.length} characters)`;
}

/** The multipart fields of a request as log text, secrets masked. */
export function maskedFields(data: unknown): string {
  if (!(data instanceof FormData)) return String(data ?? '');
  const parts: string[] = [];
  data.forEach((value, name) => {
    const shown = MASKED_FIELDS.has(name) ? MASK : typeof value === 'string' ? value : '<file>';
    parts.push(`${name}=${shown}`);
  });
  return parts.join('&');
}

function masked(value: JsonValue): JsonValue {
  if (isJsonObject(value)) {
    return new Map([...value].map(([key, item]) => [key, MASKED_FIELDS.has(key) ? MASK : masked(item)]));
  }
  return Array.isArray(value) ? value.map(masked) : value;
}

/** An answer body as log text: the values under masked keys, at any depth, hidden. */
export function maskedAnswer(data: unknown): string {
  const text = String(data ?? '');
  try {
    return stringifyJson(masked(parseJson(text)));
  } catch {
    // Not JSON: an error page, shown as it came.
    return text;
  }
}

export function logRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  console.debug(
    `--> ${config.method?.toUpperCase()} ${config.baseURL ?? ''}${config.url ?? ''}\n` +
      `headers: ${JSON.stringify(config.headers)}\nbody: ${maskedFields(config.data)}`,
  );
  return config;
}

export function logAnswer(response: AxiosResponse): AxiosResponse {
  console.debug(
    `<-- ${response.status} ${response.config.url ?? ''}\n` +
      `headers: ${JSON.stringify(response.headers)}\nbody: ${shortened(maskedAnswer(response.data))}`,
  );
  return response;
}

export function logFailure(error: unknown): Promise<never> {
  console.debug('<-- request failed', error instanceof Error ? error.message : error);
  return Promise.reject(error);
}

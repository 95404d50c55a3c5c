import type { Platform } from './platform';

// React Native's Networking module (RCTNetworking.mm; NetworkingModule.kt on Android): requests
// the bundle's XMLHttpRequest sends, answered through a transport and told back as the device
// events XMLHttpRequest listens to.

/** A part of a multipart body as React Native's FormData hands it over. */
export interface FormPart {
  fieldName: string;
  string?: string;
  uri?: string;
  type?: string;
  name?: string;
}

export interface HttpRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: { string?: string; formData?: FormPart[] };
}

export interface HttpAnswer {
  status: number;
  headers: Record<string, string>;
  url: string;
  text: string;
}

/** Answers a request, or fails with the system's error text. */
export type Transport = (request: HttpRequest) => Promise<HttpAnswer>;

/** The system's text for a phone without any network. */
export function offline(platform: Platform): Transport {
  const text = platform === 'ios' ? 'The Internet connection appears to be offline.' : 'Unable to resolve host: No address associated with hostname';
  return async () => {
    throw new Error(text);
  };
}

/** Sends a device event; the networking events carry their values as one array. */
type Emit = (event: string, body: unknown[]) => void;

export function networking(platform: Platform, transport: Transport, emit: Emit, reportError: (error: unknown) => void): Record<string, unknown> {
  let nextId = 1;
  const aborted = new Set<number>();
  const send = (requestId: number, request: HttpRequest) => {
    transport(request).then(
      (answer) => {
        if (aborted.has(requestId)) return;
        emit('didReceiveNetworkResponse', [requestId, answer.status, answer.headers, answer.url]);
        emit('didReceiveNetworkData', [requestId, answer.text]);
        emit('didCompleteNetworkResponse', [requestId, '', false]);
      },
      (error: unknown) => {
        if (!aborted.has(requestId)) emit('didCompleteNetworkResponse', [requestId, error instanceof Error ? error.message : String(error), false]);
      },
    ).catch(reportError);
  };
  const headersOf = (pairs: [string, string][]) => Object.fromEntries(pairs);
  return {
    sendRequest:
      platform === 'ios'
        ? (query: { method: string; url: string; headers: Record<string, string>; data: HttpRequest['body'] }, callback: (id: number) => void) => {
            const requestId = nextId++;
            callback(requestId);
            send(requestId, { method: query.method, url: query.url, headers: query.headers, body: query.data });
          }
        : (method: string, url: string, requestId: number, headers: [string, string][], data: { string?: string; formData?: (FormPart & { headers: [string, string][] })[] }) =>
            send(requestId, { method, url, headers: headersOf(headers), body: data }),
    abortRequest: (requestId: number) => aborted.add(requestId),
    clearCookies: (callback: (result: boolean) => void) => callback(true),
    addListener: () => undefined,
    removeListeners: () => undefined,
  };
}

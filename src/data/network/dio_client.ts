import type { AxiosProgressEvent } from 'axios';

import { parseJson } from '@/data/json/json_parser';
import type { JsonValue } from '@/data/json/json_value';

import { AnswerFailure, HttpStatusFailure, TransportFailure } from './api_failure';
import type { HttpClient } from './http_client';
import { toFormData, type RequestForm } from './request_form';
import { retryAfterMs } from './retry_after';

function decode(text: unknown): JsonValue | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    return parseJson(text);
  } catch {
    return undefined;
  }
}

/** Posts request forms to the API base address and returns the decoded answers. */
export class DioClient {
  constructor(
    private readonly http: HttpClient,
    private readonly baseUrl: string,
  ) {}

  /**
   * POSTs `form` as multipart to base address + `path`. Fails with TransportFailure
   * (no answer, time-out), HttpStatusFailure (status outside 200..299, with the wait its
   * Retry-After asks for) or
   * AnswerFailure (the body is not JSON). `languageCode` asks the server to word its
   * messages in that language.
   */
  async post(path: string, form: RequestForm, languageCode?: string): Promise<JsonValue> {
    let axios;
    try {
      axios = await this.http.axios();
    } catch (error) {
      // Offline without a cached copy of the client's code: as unreachable as the server.
      throw new TransportFailure(`No request client for ${path}`, false, error);
    }
    const { connectMs, receiveMs } = this.http.timeouts;
    const abort = new AbortController();
    let timedOut = false;
    const expire = () => {
      timedOut = true;
      abort.abort();
    };
    let timer = setTimeout(expire, connectMs);
    // Until bytes first move the connect time-out counts. From then on each progress event
    // restarts the receive time-out: the last one of the upload starts the wait for the
    // answer, and every part of the answer starts it again, so only silence fails.
    let settled = false;
    const onProgress = () => {
      // A throttled event can come after the end: it must not start a timer then.
      if (settled) return;
      clearTimeout(timer);
      timer = setTimeout(expire, receiveMs);
    };

    let response;
    try {
      response = await axios.post<string>(this.baseUrl + path, toFormData(form), {
        headers: {
          'Content-Type': 'multipart/form-data',
          ...(languageCode === undefined ? {} : { 'Accept-Language': languageCode }),
        },
        responseType: 'text',
        transformResponse: (data: unknown) => data,
        validateStatus: () => true,
        signal: abort.signal,
        onUploadProgress: onProgress as (event: AxiosProgressEvent) => void,
        onDownloadProgress: onProgress as (event: AxiosProgressEvent) => void,
      });
    } catch (error) {
      const message = timedOut ? `Time-out posting to ${path}` : `No answer from ${path}`;
      throw new TransportFailure(message, timedOut, error);
    } finally {
      settled = true;
      clearTimeout(timer);
    }

    const body = decode(response.data);
    if (response.status < 200 || response.status > 299) {
      throw new HttpStatusFailure(response.status, body, retryAfterMs(response.headers['retry-after'], Date.now()));
    }
    if (body === undefined) throw new AnswerFailure(`The answer of ${path} is not JSON`);
    return body;
  }
}

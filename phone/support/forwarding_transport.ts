import type { Transport } from './networking';

/**
 * The phone's requests to `phoneOrigin` sent on to a server listening elsewhere on this machine,
 * as `adb reverse` does for a phone on a cable. A refused connection fails the way a phone's
 * request fails: with an error text.
 */
export function forwardTo(phoneOrigin: string, serverOrigin: string): Transport {
  return async (request) => {
    if (!request.url.startsWith(phoneOrigin)) throw new Error(`Could not connect to the server: ${request.url}`);
    let body: string | FormData | undefined = request.body.string;
    let headers = request.headers;
    if (request.body.formData !== undefined) {
      const form = new FormData();
      for (const part of request.body.formData) {
        // The app's forms carry text fields; a file part would need the phone's files here.
        if (part.string === undefined) throw new Error(`the stand-in sends no file parts (${part.fieldName})`);
        form.append(part.fieldName, part.string);
      }
      body = form;
      // fetch writes the multipart type with its own boundary.
      headers = Object.fromEntries(Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'content-type'));
    }
    const response = await fetch(serverOrigin + request.url.slice(phoneOrigin.length), { method: request.method, headers, body });
    return { status: response.status, headers: Object.fromEntries(response.headers), url: request.url, text: await response.text() };
  };
}

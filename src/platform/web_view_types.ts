/** A text message the page posts on a named channel. */
export type ChannelHandler = (message: string) => void;

export interface AppWebViewProps {
  /** The address to load first. */
  url: string;
  /** The http: origin of the local development server, also allowed; undefined allows only https:. */
  localOrigin: string | undefined;
  /** Named channels the page's script can post text on. */
  channels?: Readonly<Record<string, ChannelHandler>>;
  /** Called with the address of each page that has finished loading (also with an error). */
  onPageFinished?: (url: string) => void;
  /** Called with an address the view refused to load. */
  onRefused?: (url: string) => void;
  /** What screen readers call the embedded page. */
  title?: string;
  testID?: string;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The origin of an http: address on this machine: the local wallet server of development. */
export function localHttpOrigin(address: string): string | undefined {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname) ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/** Whether the web view may load an address: https: pages, and the local server's own origin. */
export function pageAllowed(address: string, localOrigin: string | undefined): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  return localOrigin !== undefined && url.protocol === 'http:' && url.origin === localOrigin;
}

/** The origin of an address, or undefined when it has none ("about:blank", bad text). */
export function originOf(address: string): string | undefined {
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

/**
 * What a page posted, as channel and text: an object `{channel, message}`, or a plain text that
 * names a channel (the web page's `parent.postMessage("GetBack")`). Anything else is nothing.
 */
export function channelMessage(
  data: unknown,
  channels: Readonly<Record<string, ChannelHandler>>,
): { handler: ChannelHandler; message: string } | undefined {
  if (typeof data === 'string') {
    const handler = Object.hasOwn(channels, data) ? channels[data] : undefined;
    return handler === undefined ? undefined : { handler, message: data };
  }
  if (typeof data !== 'object' || data === null) return undefined;
  const { channel, message } = data as { channel?: unknown; message?: unknown };
  if (typeof channel !== 'string' || !Object.hasOwn(channels, channel)) return undefined;
  const handler = channels[channel];
  return handler === undefined ? undefined : { handler, message: typeof message === 'string' ? message : '' };
}

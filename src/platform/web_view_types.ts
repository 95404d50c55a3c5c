/** A text message the page posts on a named channel. */
export type ChannelHandler = (message: string) => void;

export interface AppWebViewProps {
  /** The address to load first. */
  url: string;
  /** The http: origins also allowed (the app's own server); every other page must be https:. */
  httpOrigins: readonly string[];
  /** Named channels the page's script can post text on. */
  channels?: Readonly<Record<string, ChannelHandler>>;
  /** Called with the address of each page that has finished loading (also with an error). */
  onPageFinished?: (url: string) => void;
  /** Called with an address the view refused to load. */
  onRefused?: (url: string) => void;
  /**
   * Called with the address of a page that could not be loaded (no network, no answer); the view
   * then shows nothing, for the screen to say so. Browsers do not tell a page its frame failed.
   */
  onLoadFailed?: (url: string) => void;
  /** What screen readers call the embedded page. */
  title?: string;
  testID?: string;
}

/** The origins of the http: addresses among these (a server reached without TLS), once each. */
export function httpOriginsOf(addresses: readonly string[]): string[] {
  const origins = addresses.flatMap((address) => {
    const url = parsedUrl(address);
    return url?.protocol === 'http:' ? [url.origin] : [];
  });
  return [...new Set(origins)];
}

/** Whether the web view may load an address: https: pages, and http: pages of the given origins. */
export function pageAllowed(address: string, httpOrigins: readonly string[]): boolean {
  const url = parsedUrl(address);
  if (url === undefined) return false;
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && httpOrigins.includes(url.origin);
}

function parsedUrl(address: string): URL | undefined {
  try {
    return new URL(address);
  } catch {
    return undefined;
  }
}

/** The origin of an address, or undefined when it has none ("about:blank", bad text). */
export function originOf(address: string): string | undefined {
  const origin = parsedUrl(address)?.origin;
  return origin === 'null' ? undefined : origin;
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

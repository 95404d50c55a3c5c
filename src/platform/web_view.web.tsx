import { useEffect, useRef } from 'react';

import { useRefusedStart } from './use_refused_start';
import { channelMessage, originOf, pageAllowed, type AppWebViewProps } from './web_view_types';

const FRAME_STYLE = { border: 'none', width: '100%', height: '100%', flex: 1 } as const;

/**
 * The web's web view: an iframe. The page posts with `parent.postMessage`; only messages from
 * the frame itself and from the origin of the address it was given are taken. The sandbox keeps
 * the page from navigating the app.
 */
export function AppWebView({ url, httpOrigins, channels = {}, onPageFinished, onRefused, title, testID }: AppWebViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const allowed = pageAllowed(url, httpOrigins);
  const loadedOrigin = allowed ? originOf(url) : undefined;
  useRefusedStart(url, allowed, onRefused);
  // The newest channels, without adding the listener again at each render.
  const latest = useRef(channels);
  useEffect(() => {
    latest.current = channels;
  });

  useEffect(() => {
    if (loadedOrigin === undefined) return undefined;
    const listener = (event: MessageEvent) => {
      if (event.source !== frame.current?.contentWindow || event.origin !== loadedOrigin) return;
      const delivered = channelMessage(event.data, latest.current);
      delivered?.handler(delivered.message);
    };
    window.addEventListener('message', listener);
    return () => window.removeEventListener('message', listener);
  }, [loadedOrigin]);

  return (
    <iframe
      ref={frame}
      data-testid={testID}
      title={title}
      src={allowed ? url : 'about:blank'}
      style={FRAME_STYLE}
      sandbox="allow-scripts allow-forms allow-same-origin"
      referrerPolicy="no-referrer"
      onLoad={() => onPageFinished?.(url)}
    />
  );
}

import { useEffect, useRef } from 'react';

/** Tells the caller once per address when the address a web view was given is not allowed. */
export function useRefusedStart(url: string, allowed: boolean, onRefused: ((url: string) => void) | undefined): void {
  // The newest handler, without telling again at each render.
  const latest = useRef(onRefused);
  useEffect(() => {
    latest.current = onRefused;
  });
  useEffect(() => {
    if (!allowed) latest.current?.(url);
  }, [allowed, url]);
}

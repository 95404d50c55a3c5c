import { useEffect, useReducer } from 'react';

function secondsFromNow(moment: number | undefined): number {
  return moment === undefined ? 0 : Math.max(0, Math.ceil((moment - Date.now()) / 1000));
}

/** Whole seconds from now until the moment, 0 once it has passed; redraws every second until then. */
export function useSecondsUntil(moment: number | undefined): number {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    if (secondsFromNow(moment) === 0) return undefined;
    const timer = setInterval(() => {
      redraw();
      if (secondsFromNow(moment) === 0) clearInterval(timer);
    }, 1000);
    return () => clearInterval(timer);
  }, [moment]);
  return secondsFromNow(moment);
}

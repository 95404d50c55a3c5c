// The browser's back button would leave the app: the app keeps an entry of its own on top of the
// history, and when back takes it away, puts it back. The address stays as it is.
const GUARD = { movinta: 'stay' } as const;

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as { movinta?: unknown }).movinta === GUARD.movinta;
}

/** Keeps the browser's back button inside the app. Gives the way to let it go again. */
export function refuseSystemBack(): () => void {
  const pushGuard = () => window.history.pushState(GUARD, '', window.location.href);
  const onPopState = (event: PopStateEvent) => {
    if (!isGuard(event.state)) pushGuard();
  };
  // Browsers skip an entry added before the user did anything when they go back, so one more is
  // added at the first tap or key.
  const onFirstActivation = () => {
    removeActivationListeners();
    pushGuard();
  };
  const removeActivationListeners = () => {
    window.removeEventListener('click', onFirstActivation, true);
    window.removeEventListener('keydown', onFirstActivation, true);
  };
  if (!isGuard(window.history.state)) pushGuard();
  window.addEventListener('popstate', onPopState);
  window.addEventListener('click', onFirstActivation, true);
  window.addEventListener('keydown', onFirstActivation, true);
  return () => {
    window.removeEventListener('popstate', onPopState);
    removeActivationListeners();
  };
}

import { AppState } from 'react-native';

/**
 * Waits `ms`, or less when the app comes back to the foreground: timers stand still while a phone
 * keeps the app in the background, and the user who returns wants the answer now.
 */
export function pauseUntilForeground(ms: number): Promise<void> {
  return new Promise((resolve) => {
    const end = () => {
      clearTimeout(timer);
      subscription.remove();
      resolve();
    };
    const timer = setTimeout(end, ms);
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') end();
    });
  });
}

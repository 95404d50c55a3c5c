import { BackHandler } from 'react-native';

/**
 * Refuses the system back action: Android's back key is consumed on every page (pages are left
 * through their own buttons). Gives the way to stop refusing.
 */
export function refuseSystemBack(): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
  return () => subscription.remove();
}

import { SIGNED_OUT, getPreferences, type Preferences } from '@/data/sharedpref/preferences';
import type { AppNavigator, Transition } from '@/utils/operation_context';

/** The server's answer to a request whose session has ended. */
export const TOKEN_EXPIRED_MESSAGE = 'Token is Invalid or Expired';

/**
 * Forgets the session on this device: the signed-out preferences, then the sign-in page with
 * nothing beneath it. The page is left even when the writes fail: staying would send the
 * dead token again with every later call, and the sign-in page clears the flag once more.
 */
export async function signOut(
  navigator: AppNavigator,
  { transition, preferences = getPreferences() }: { transition?: Transition; preferences?: Promise<Preferences> } = {},
): Promise<void> {
  try {
    await (await preferences).writeSession(SIGNED_OUT);
  } catch (error) {
    console.error('Writing the signed-out preferences failed', error);
  }
  navigator.goToClearingStack('/login', transition === undefined ? undefined : { transition });
}

/** Ends a session the server no longer accepts. */
export function signOutExpiredSession(
  navigator: AppNavigator,
  preferences: Promise<Preferences> = getPreferences(),
): Promise<void> {
  return signOut(navigator, { preferences });
}

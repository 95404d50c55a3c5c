import { CodedError } from 'expo-modules-core';

/**
 * The errors the installed native modules reject with, by their code and message as the Swift and
 * Kotlin sources build them (expo-modules-core names a code after the exception's class).
 */
export const nativeRefusals = {
  /** expo-screen-orientation on iOS: a mask with upside down on a phone with a bottom inset. */
  orientationLockUnsupported: (lock: number) =>
    new CodedError('ERR_UNSUPPORTED_ORIENTATION_LOCK', `This device does not support the requested orientation: ${lock}`),
  /** expo-screen-orientation on Android: no activity to lock (the app is starting or in the background). */
  orientationNoActivity: () => new CodedError('ERR_MISSING_ACTIVITY', 'The current activity is no longer available'),
};

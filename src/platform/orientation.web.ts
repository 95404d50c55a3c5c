import * as ScreenOrientation from 'expo-screen-orientation';

/** Locks to portrait where the browser allows it. */
export async function lockPortrait(): Promise<void> {
  try {
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT);
  } catch (error) {
    // Browsers refuse the lock outside full screen; the layout is portrait anyway.
    console.debug('Portrait lock refused by the browser', error);
  }
}

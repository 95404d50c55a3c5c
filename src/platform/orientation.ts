import * as ScreenOrientation from 'expo-screen-orientation';

import { notePortraitRefusal } from './portrait_refusal';

/**
 * Locks the screen upright. PORTRAIT would add upside down, which iPhones with a bottom inset
 * refuse outright. Never fails: a refused lock leaves the screen free to turn, nothing more.
 */
export async function lockPortrait(): Promise<void> {
  try {
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);
  } catch (error) {
    notePortraitRefusal('phone', error);
  }
}

import { notePortraitRefusal } from './portrait_refusal';

/** Where the browser has it, the orientation lock; TypeScript's DOM types leave it out. */
type LockableOrientation = ScreenOrientation & { lock?: (orientation: 'portrait') => Promise<void> };

/** Locks to portrait where the browser allows it (straight on the browser API: no module to load). Never fails. */
export async function lockPortrait(): Promise<void> {
  try {
    const orientation = screen.orientation as LockableOrientation | undefined;
    if (orientation?.lock === undefined) throw new Error('screen.orientation.lock() is not available');
    await orientation.lock('portrait');
  } catch (error) {
    // Browsers refuse the lock outside full screen.
    notePortraitRefusal('browser', error);
  }
}

/** Where the browser has it, the orientation lock; TypeScript's DOM types leave it out. */
type LockableOrientation = ScreenOrientation & { lock?: (orientation: 'portrait') => Promise<void> };

// Every screen asks again; a browser that refused once refuses each time, and says so once.
let refusalLogged = false;

/** Locks to portrait where the browser allows it (straight on the browser API: no module to load). */
export async function lockPortrait(): Promise<void> {
  try {
    const orientation = screen.orientation as LockableOrientation | undefined;
    if (orientation?.lock === undefined) throw new Error('screen.orientation.lock() is not available');
    await orientation.lock('portrait');
  } catch (error) {
    // Browsers refuse the lock outside full screen; the layout is portrait anyway.
    if (refusalLogged) return;
    refusalLogged = true;
    console.debug('Portrait lock refused by the browser', error);
  }
}

// Every page asks for the lock again; a platform that refused once refuses each time, and says so once.
let refusalLogged = false;

/** Notes a refused portrait lock in the log, the first time only: the layout is portrait anyway. */
export function notePortraitRefusal(by: string, error: unknown): void {
  if (refusalLogged) return;
  refusalLogged = true;
  console.debug(`Portrait lock refused by the ${by}`, error);
}

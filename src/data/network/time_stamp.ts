/** The largest whole-second addend drawn for each request. */
export const MAX_TIME_ADDEND_SECONDS = 58;

/**
 * Seconds since the epoch written like the number pattern "###.0##": no grouping,
 * at least one and at most three fraction digits. Works on whole milliseconds so
 * no binary fraction can round a digit away.
 */
export function formatTimeStamp(totalMilliseconds: number): string {
  const whole = Math.floor(totalMilliseconds / 1000);
  const fraction = String(totalMilliseconds - whole * 1000).padStart(3, '0');
  const trimmed = fraction.replace(/0+$/, '');
  return `${whole}.${trimmed === '' ? '0' : trimmed}`;
}

/** The envelope's time: now plus a fresh random 0 to 58 whole seconds. */
export function createTimeStamp(nowMilliseconds: number, random: () => number): string {
  const addendSeconds = Math.floor(random() * (MAX_TIME_ADDEND_SECONDS + 1));
  return formatTimeStamp(Math.trunc(nowMilliseconds) + addendSeconds * 1000);
}

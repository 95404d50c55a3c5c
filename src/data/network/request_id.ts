/** The form field of a money request's id: the server answers a repeat with its first answer. */
export const REQUEST_ID_FIELD = 'request_id';

/**
 * A new id for one submit: the time and 128 random bits in base 36. It needs to be unique among
 * one user's requests of a day, not secret: the server keeps ids per user.
 */
export function newRequestId(random: () => number = Math.random, now: () => number = Date.now): string {
  let id = now().toString(36);
  for (let i = 0; i < 4; i++) id += Math.floor(random() * 2 ** 32).toString(36).padStart(7, '0');
  return id;
}

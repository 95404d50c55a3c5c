/** A user name: a letter, then 2 to 19 letters, digits, "_" or ".". */
export const USERNAME_PATTERN = /^[A-Za-z][A-Za-z0-9_.]{2,19}$/;
/** The longest display name. */
export const NAME_MAX = 50;

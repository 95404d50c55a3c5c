// How the server process ends, so that its supervisor knows whether to start it again.

/** The settings or the database would not let it start: starting again would fail the same way. */
export const EXIT_START_FAILED = 78;
/** A fault nothing handled: the process is started again. */
export const EXIT_FAULT = 70;

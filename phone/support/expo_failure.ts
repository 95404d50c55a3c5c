/** Makes an Error of the bundle's own realm, so that `instanceof Error` holds there. */
export type ErrorMaker = (message: string) => Error;

/**
 * A failed function of an Expo module as it reaches JavaScript: the module's exception wrapped
 * in "Calling the '<name>' function has failed", carrying the cause's code
 * (expo-modules-core's FunctionCallException).
 */
export function functionFailure(makeError: ErrorMaker, functionName: string, code: string, reason: string): Error {
  return Object.assign(makeError(`Calling the '${functionName}' function has failed\n→ Caused by: ${reason}`), { code });
}

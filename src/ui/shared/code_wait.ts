import { HttpStatusFailure } from '@/data/network/api_failure';
import { firstErrorMessage } from '@/data/network/apis/mains/main_api';

/** The server's wait between two codes: a new code may be asked for a minute after the last. */
export const CODE_INTERVAL_SECONDS = 60;

/**
 * The seconds a refused code request must wait: the server refuses one too soon with 429 and a
 * message that names them ("Please wait 24 seconds ...", in the user's language).
 */
export function refusedCodeWait(error: unknown): number | undefined {
  if (!(error instanceof HttpStatusFailure) || error.status !== 429) return undefined;
  const seconds = /\d+/.exec(firstErrorMessage(error.body));
  return seconds === null ? undefined : Number(seconds[0]);
}

import { pickFromLibrary } from './library_picker';

/** Lets the user pick one picture; gives its address, undefined when they cancel, or 'failed' when the picker did. */
export async function pickPicture(): Promise<string | undefined | 'failed'> {
  const pick = await pickFromLibrary(false);
  if (pick === 'cancelled') return undefined;
  return pick === 'failed' ? pick : pick[0]?.uri;
}

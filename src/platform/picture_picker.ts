import { launchImageLibraryAsync } from 'expo-image-picker';

/** Lets the user pick one picture; gives its address, or undefined when they cancel. */
export async function pickPicture(): Promise<string | undefined> {
  const result = await launchImageLibraryAsync({ mediaTypes: ['images'], allowsMultipleSelection: false, quality: 1 });
  return result.canceled ? undefined : result.assets[0]?.uri;
}

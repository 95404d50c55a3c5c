import { loadAsync } from 'expo-font';

import { FontFamily } from '@/constants/font_family';

/** Registers the app's font under its family name. */
export async function loadAppFont(): Promise<void> {
  await loadAsync({ [FontFamily.productSans]: require('@expo-google-fonts/poppins/400Regular/Poppins_400Regular.ttf') });
}

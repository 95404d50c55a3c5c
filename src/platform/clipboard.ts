import { setStringAsync } from 'expo-clipboard';

/** The system clipboard, for plain text. */
export const clipboard = {
  setText: async (text: string): Promise<void> => {
    await setStringAsync(text);
  },
};

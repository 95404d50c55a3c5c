/** A clipboard for tests: what was copied last. */
export const fakeClipboard: { text: string | undefined } = { text: undefined };

export const clipboard = {
  setText: async (text: string): Promise<void> => {
    fakeClipboard.text = text;
  },
};

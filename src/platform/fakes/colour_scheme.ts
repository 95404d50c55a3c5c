/** The device's light or dark setting for tests: set it with `fakeColourScheme.set`. */
const listeners = new Set<(dark: boolean) => void>();
let dark = false;

export const fakeColourScheme = {
  set(value: boolean): void {
    dark = value;
    for (const listener of listeners) listener(value);
  },
};

export const deviceColourScheme = {
  isDark: (): boolean => dark,
  onChange(listener: (dark: boolean) => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

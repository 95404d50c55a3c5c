import { Appearance } from 'react-native';

/** The device's light or dark setting, on phones and (through the browser's media query) on the web. */
export const deviceColourScheme = {
  isDark(): boolean {
    return Appearance.getColorScheme() === 'dark';
  },
  /** Calls back whenever the setting changes; the returned function stops it. */
  onChange(listener: (dark: boolean) => void): () => void {
    const subscription = Appearance.addChangeListener(({ colorScheme }) => listener(colorScheme === 'dark'));
    return () => subscription.remove();
  },
};

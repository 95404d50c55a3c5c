import { AppColors, yellowSwatch } from './colors';
import { FontFamily } from './font_family';

export type Brightness = 'light' | 'dark';

export interface ThemeData {
  brightness: Brightness;
  fontFamily: string;
  primarySwatch: typeof yellowSwatch;
  primaryColor: string;
  primaryColorBrightness: Brightness;
  accentColor: string;
  accentColorBrightness: Brightness;
  /** Page background and background colour. */
  backgroundColor: string;
  textColor: string;
}

export const themeData: ThemeData = {
  brightness: 'light',
  fontFamily: FontFamily.productSans,
  primarySwatch: yellowSwatch,
  primaryColor: yellowSwatch[500],
  primaryColorBrightness: 'light',
  accentColor: yellowSwatch[500],
  accentColorBrightness: 'light',
  backgroundColor: AppColors.lightSurface,
  textColor: '#212121',
};

export const themeDataDark: ThemeData = {
  brightness: 'dark',
  fontFamily: FontFamily.productSans,
  primarySwatch: yellowSwatch,
  primaryColor: yellowSwatch[500],
  primaryColorBrightness: 'dark',
  accentColor: yellowSwatch[500],
  accentColorBrightness: 'dark',
  // The dark default of the toolkit's design language.
  backgroundColor: '#121212',
  textColor: '#FFFFFF',
};

export function themeFor(darkMode: boolean): ThemeData {
  return darkMode ? themeDataDark : themeData;
}

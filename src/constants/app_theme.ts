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
  /** Section headings and notes beside the fields, on the page surface. */
  labelColor: string;
  /** Small texts and check marks drawn straight on the page surface (the login's links). */
  inkColor: string;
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
  labelColor: '#3C3F41',
  inkColor: '#232227',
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
  // The light texts' dark colours are unreadable on the dark surface (about 1.2:1).
  labelColor: '#E0E0E0',
  inkColor: '#E0E0E0',
};

export function themeFor(darkMode: boolean): ThemeData {
  return darkMode ? themeDataDark : themeData;
}

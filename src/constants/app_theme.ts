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
  /** Gold captions and icons on the page surface. */
  goldColor: string;
  /** A field's error message on the page surface, at least 4.5:1 against it. */
  errorTextColor: string;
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
  // The balance gold darkened: 4.6:1 on #E0E0E0, where #D6A53B reached 1.7:1.
  goldColor: '#805C14',
  // 5.0:1 on #E0E0E0; the brighter #FF5252 reached 2.4:1 there.
  errorTextColor: '#B71C1C',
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
  // The balance gold itself: 5.9:1 on the dark surface #2F302F.
  goldColor: '#D6A53B',
  // 5.9:1 on the dark surface #2F302F.
  errorTextColor: '#FF8A80',
};

export function themeFor(darkMode: boolean): ThemeData {
  return darkMode ? themeDataDark : themeData;
}

/** The yellow colour family of both themes; its own value is shade 500. */
export const yellowSwatch = {
  50: '#FFFDE7',
  100: '#FFF9C4',
  200: '#FFF59D',
  300: '#FFF176',
  400: '#FFFE58',
  500: '#FEDD3C',
  600: '#FDD835',
  700: '#FBC02D',
  800: '#F9A825',
  900: '#F57F17',
} as const;

export const AppColors = {
  primary: yellowSwatch[500],
  darkSurface: '#2F302F',
  lightSurface: '#E0E0E0',
  errorAccent: '#E57373',
  successAccent: '#81C784',
  infoAccent: '#64B5F6',
  noticeBackground: '#303030',
  white: '#FFFFFF',
} as const;

/** Page surfaces follow the dark-mode flag. */
export function surfaceColor(darkMode: boolean): string {
  return darkMode ? AppColors.darkSurface : AppColors.lightSurface;
}

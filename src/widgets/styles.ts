import type { ViewStyle } from 'react-native';

/** Colours of the shared components. */
export const WidgetColors = {
  balanceGold: '#D6A53B',
  fieldGold: '#E5BC53',
  focusYellow: '#FDD835',
  errorRed: 'rgba(255, 82, 82, 0.8)',
  darkGrey: '#3C3F41',
  lightGrey: '#E0E0E0',
  midGrey: '#9E9E9E',
  ink: '#232227',
  white: '#FFFFFF',
  // 5.6:1 under white text.
  destructiveRed: '#C62828',
} as const;

/** The soft grey shadow under headers, footers and cards. */
export const frameShadow: ViewStyle = {
  shadowColor: WidgetColors.midGrey,
  shadowOpacity: 0.1,
  shadowRadius: 3,
  shadowOffset: { width: 0, height: 1 },
  elevation: 3,
};

/** The smallest box a finger hits reliably, in points. */
export const MIN_TOUCH_SIZE = 44;

/** A control's box at least the size a finger hits reliably, its content centred: the web knows no hit slop. */
export const touchTarget: ViewStyle = {
  minWidth: MIN_TOUCH_SIZE,
  minHeight: MIN_TOUCH_SIZE,
  alignItems: 'center',
  justifyContent: 'center',
};

/** The light raised gradient: white to light grey (the QR code's card, light in both themes). */
export const lightGradient = [WidgetColors.white, WidgetColors.lightGrey] as const;

/** The column of the account forms: 20 from the sides, from the top of the page, 15 between items. */
export const topFormColumn: ViewStyle = {
  flexGrow: 1,
  justifyContent: 'flex-start',
  paddingHorizontal: 20,
  paddingVertical: 15,
  gap: 15,
};

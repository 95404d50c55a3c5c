import type { ViewStyle } from 'react-native';

/** Colours of the shared components. */
export const WidgetColors = {
  lightGold: '#F7D968',
  darkGold: '#D19D35',
  balanceGold: '#D6A53B',
  // The balance gold darkened for texts and icons on light surfaces: 4.6:1 on #E0E0E0, 6.1:1 on
  // white (the balance gold reaches 1.7:1 and 2.3:1 there).
  goldInk: '#805C14',
  // The mid grey darkened for texts on white: 4.9:1 (the mid grey reaches 2.7:1).
  greyInk: '#707070',
  fieldGold: '#E5BC53',
  focusYellow: '#FDD835',
  errorRed: 'rgba(255, 82, 82, 0.8)',
  darkGrey: '#3C3F41',
  lightGrey: '#E0E0E0',
  midGrey: '#9E9E9E',
  ink: '#232227',
  white: '#FFFFFF',
} as const;

/** The soft grey shadow under headers, footers and cards. */
export const frameShadow: ViewStyle = {
  shadowColor: WidgetColors.midGrey,
  shadowOpacity: 0.1,
  shadowRadius: 3,
  shadowOffset: { width: 0, height: 1 },
  elevation: 3,
};

/** The light raised gradient of cards and light buttons: white to light grey. */
export const lightGradient = [WidgetColors.white, WidgetColors.lightGrey] as const;
export const goldGradient = [WidgetColors.lightGold, WidgetColors.darkGold] as const;

/** The column of the account forms: 20 from the sides, centred on the page, 15 between items. */
export const centredFormColumn: ViewStyle = {
  flexGrow: 1,
  justifyContent: 'center',
  paddingHorizontal: 20,
  paddingVertical: 15,
  gap: 15,
};

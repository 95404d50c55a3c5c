import { AppColors, yellowSwatch } from './colors';
import { FontFamily } from './font_family';

export type Brightness = 'light' | 'dark';

/** The colours of the raised parts of a page: header, footer, cards, panels, fields, tables, notices. */
export interface SurfaceColors {
  /** The page body. */
  surface: string;
  /** Cards, light buttons and the footer: top to bottom. */
  cardGradient: readonly [string, string];
  /** Texts and icons drawn on cards and light buttons. */
  cardText: string;
  /** The gold of amounts on cards. */
  cardGold: string;
  /** The header's gold, top to bottom, under its white title. */
  headerGradient: readonly [string, string];
  /** Panels and sheets that slide over the page, and the texts on them. */
  panel: string;
  panelText: string;
  /** Secondary texts on panels (the date wheel's other rows). */
  panelMutedText: string;
  /** Icons drawn in one colour on panels (the close cross). */
  panelIcon: string;
  /** The date sheet, and its chosen row. */
  sheet: string;
  sheetText: string;
  /** Fields, selectors and the small side buttons. */
  fieldFill: string;
  fieldText: string;
  fieldHint: string;
  /** The tint of a field's one-colour icon, where its own ink would not show. */
  fieldIconTint: string | undefined;
  /** A read-only field: dimmer than an editable one. */
  greyedFill: string;
  greyedText: string;
  /** Table grid lines and the table's heading row. */
  gridLine: string;
  tableHeading: string;
  /** The card of the busy overlay, and its spinner. */
  busyCard: string;
  busySpinner: string;
  /** The floating notice bar. */
  notice: string;
  noticeTitle: string;
  noticeMessage: string;
  noticeErrorAccent: string;
  noticeSuccessAccent: string;
  noticeInfoAccent: string;
  /** The status bar's icons over the page. */
  statusBarStyle: 'light' | 'dark';
}

export interface ThemeData extends SurfaceColors {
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

  surface: AppColors.lightSurface,
  cardGradient: ['#FFFFFF', '#E0E0E0'],
  cardText: '#3C3F41',
  cardGold: '#805C14',
  headerGradient: ['#F7D968', '#D19D35'],
  panel: '#E0E0E0',
  panelText: '#3C3F41',
  panelMutedText: '#707070',
  panelIcon: '#000000',
  sheet: '#FFFFFF',
  sheetText: '#232227',
  fieldFill: '#FFFFFF',
  fieldText: '#3C3F41',
  fieldHint: 'rgba(0, 0, 0, 0.54)',
  fieldIconTint: undefined,
  greyedFill: '#CCCCCC',
  greyedText: 'rgba(0, 0, 0, 0.7)',
  gridLine: '#9E9E9E',
  tableHeading: '#FFFFFF',
  busyCard: '#FFFFFF',
  busySpinner: '#3C3F41',
  notice: AppColors.noticeBackground,
  noticeTitle: '#FFFFFF',
  noticeMessage: '#E0E0E0',
  noticeErrorAccent: AppColors.errorAccent,
  noticeSuccessAccent: AppColors.successAccent,
  noticeInfoAccent: AppColors.infoAccent,
  statusBarStyle: 'dark',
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

  surface: AppColors.darkSurface,
  // Raised parts are lighter than the page, as light comes from above.
  cardGradient: ['#4A4B4A', '#3C3D3C'],
  cardText: '#EEEEEE',
  // 5.2:1 on the card's darker end.
  cardGold: '#E5BC53',
  // The gold darkened under the white title: 6.9:1 at its lighter end.
  headerGradient: ['#7A5A12', '#5C430C'],
  panel: '#3A3B3A',
  panelText: '#EEEEEE',
  panelMutedText: '#BDBDBD',
  panelIcon: '#FFFFFF',
  sheet: '#3A3B3A',
  sheetText: '#FFFFFF',
  // Sunk into the surface #2F302F, yet light enough above a read-only field.
  fieldFill: '#262726',
  fieldText: '#EEEEEE',
  fieldHint: 'rgba(255, 255, 255, 0.6)',
  // The icons' dark ink vanishes on the dark field.
  fieldIconTint: '#BDBDBD',
  // Sunk well below the editable field (1.3:1), never raised above it.
  greyedFill: '#0A0B0A',
  greyedText: 'rgba(255, 255, 255, 0.6)',
  gridLine: '#757575',
  tableHeading: '#3C3D3C',
  busyCard: '#3A3B3A',
  busySpinner: '#EEEEEE',
  // The notice stands out as the inverse of the page, as on the light theme.
  notice: '#E8E8E8',
  noticeTitle: '#1E1E1E',
  noticeMessage: '#3C3F41',
  noticeErrorAccent: '#C62828',
  noticeSuccessAccent: '#2E7D32',
  noticeInfoAccent: '#1565C0',
  statusBarStyle: 'light',
};

export function themeFor(darkMode: boolean): ThemeData {
  return darkMode ? themeDataDark : themeData;
}

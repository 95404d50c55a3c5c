import { themeData, themeDataDark, type ThemeData } from '@/constants/app_theme';

/** The relative luminance of a "#RRGGBB" colour, as contrast ratios use it. */
function luminance(hex: string): number {
  const channel = (offset: number) => {
    const value = parseInt(hex.slice(offset, offset + 2), 16) / 255;
    return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

describe.each([
  ['light', themeData],
  ['dark', themeDataDark],
] as [string, ThemeData][])('the %s theme', (_name, theme) => {
  it('draws a read-only field clearly dimmer than an editable one', () => {
    const contrast = (luminance(theme.fieldFill) + 0.05) / (luminance(theme.greyedFill) + 0.05);
    // A step of 1.25:1 tells the two apart at a glance on either theme.
    expect(contrast).toBeGreaterThanOrEqual(1.25);
  });
});

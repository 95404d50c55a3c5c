/**
 * Props that hide a decorative view or picture from screen readers on phones (both flags: iOS
 * reads the first, Android the second) and on the web (aria-hidden).
 */
export const hiddenFromReaders = {
  accessible: false,
  importantForAccessibility: 'no-hide-descendants',
  'aria-hidden': true,
} as const;

/**
 * The name of a modal dialog: the web draws a modal as a dialog element that takes it; phones
 * read the dialog's title instead. (The modal's own types leave the attribute out.)
 */
export function dialogName(title: string): object {
  return { 'aria-label': title };
}

/**
 * The state of the chosen one of several buttons: "selected" on phones, aria-current on the web
 * (where a button may not be "selected"). The web leaves accessibilityState out.
 */
export function chosenState(chosen: boolean): object {
  return { accessibilityState: { selected: chosen }, 'aria-current': chosen ? 'true' : undefined };
}

/** Props that make a picture carrying meaning read as an image with the given text. */
export function describedImage(label: string) {
  return { accessible: true, accessibilityRole: 'image', accessibilityLabel: label } as const;
}

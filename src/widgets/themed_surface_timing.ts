/** How long the page surface takes to change colour with the theme. */
export const BACKGROUND_ANIMATION_MS = 200;

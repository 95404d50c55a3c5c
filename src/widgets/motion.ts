/** How long the page surface takes to change colour with the theme. */
export const BACKGROUND_ANIMATION_MS = 200;

/** How long a bottom panel takes to slide up into its place. */
export const PANEL_SLIDE_MS = 300;

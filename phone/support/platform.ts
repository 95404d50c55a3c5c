/**
 * Gives the platform names as values and type.
 */
export const PLATFORMS = ['android', 'ios'] as const;

/**
 * Would widen to string without the const assertion.
 */
export type Platform = (typeof PLATFORMS)[number];

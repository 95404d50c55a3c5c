/**
 * Names the font family that both themes use.
 */
export const FontFamily = {
  productSans: 'ProductSans',
} as const;

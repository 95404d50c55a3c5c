/*
 * Checks that `boundedText` counts characters, not UTF-16 code units, and that the ellipsis takes
 * one of the allowed places: six letters at 5 give four and the ellipsis.
 */
import { boundedText } from '@/utils/bounded_text';

describe('boundedText', () => {
  it.each([
    ['a text within the bound stays whole', 'abcde', 5, 'abcde'],
    ['a longer text keeps the bound, its last place taken by an ellipsis', 'abcdef', 5, 'abcd…'],
    ['a pair of surrogates counts once and is never split', '😀😀😀😀😀', 5, '😀😀😀😀😀'],
    ['a cut falls between pairs', '😀😀😀😀😀😀', 5, '😀😀😀😀…'],
    ['texts longer in code units than in characters are kept when they fit', 'ab😀', 3, 'ab😀'],
  ])('%s', (_case, text, max, shown) => {
    expect(boundedText(text, max)).toBe(shown);
  });

});

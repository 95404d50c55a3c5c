/*
 * Checks the two steps of sizing table columns: splitting a text into the parts no line break may
 * divide, then sharing out the room among columns by their narrowest and preferred widths.
 */
import { fitColumns, unbreakableParts } from '@/widgets/fitted_columns';

describe('unbreakableParts', () => {
  it.each([
    ['Balance Before', ['Balance', 'Before']],
    ['1,055.00', ['1,055.00']],
    ['2026-12-20 05:00:00', ['2026-12-20', '05:00:00']],
    // Written without blanks, a line may break between any two characters, never inside a number.
    ['变动前余额', ['变', '动', '前', '余', '额']],
    ['金额1,055.00元', ['金', '额', '1,055.00', '元']],
    ['', []],
  ])('%p breaks only between %p', (text, parts) => {
    expect(unbreakableParts(text)).toEqual(parts);
  });
});

describe('fitColumns', () => {
  // The narrowest widths add up to 60 and the preferred ones to 120, the two bounds the cases
  // below sit on or around.
  const needs = [
    { min: 20, preferred: 40 },
    { min: 30, preferred: 30 },
    { min: 10, preferred: 50 },
  ];

  it.each([
    ['grows every column alike when all fit at their best', 240, [80, 60, 100]],
    ['gives each its best width when the room is just that', 120, [40, 30, 50]],
    ['shrinks towards the narrowest in proportion to what each can give', 90, [30, 30, 30]],
    ['keeps the narrowest widths when the room is just that', 60, [20, 30, 10]],
  ])('%s', (_case, room, widths) => {
    // Room 240 is twice 120, so each preferred width doubles. Room 90 lacks 30 of the 60 the
    // columns can give, so each gives half: 40 - 10, 30 - 0, 50 - 20.
    expect(fitColumns(needs, room)).toEqual({ widths, overflows: false });
  });

  it('keeps the narrowest widths and overflows when even they do not fit', () => {
    expect(fitColumns(needs, 59)).toEqual({ widths: [20, 30, 10], overflows: true });
  });

  // The narrowest width counts as the preferred one here, so 30 fits exactly.
  it('never shrinks a column below its narrowest, even if asked to prefer less', () => {
    expect(fitColumns([{ min: 30, preferred: 10 }], 30)).toEqual({ widths: [30], overflows: false });
  });
});

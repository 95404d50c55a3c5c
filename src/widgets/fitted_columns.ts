/** How wide one column wants to be: never narrower than `min`, happiest at `preferred`. */
export interface ColumnNeed {
  min: number;
  preferred: number;
}

export interface ColumnFit {
  widths: number[];
  /** The columns do not fit even at their narrowest: the table is wider than the room. */
  overflows: boolean;
}

// A Han, kana or full-width character may stand on a line of its own; digits and Latin words may not.
const PARTS = /[\u2E80-\u9FFF\uF900-\uFAFF\uFF00-\uFF60]|[^\s\u2E80-\u9FFF\uF900-\uFAFF\uFF00-\uFF60]+/gu;

/** The pieces a line may break between: words, and single characters of a text written without blanks. */
export function unbreakableParts(text: string): string[] {
  return text.match(PARTS) ?? [];
}

/**
 * Widths for columns that share `room`. Columns first get their preferred widths, shrunk
 * towards their minimums in proportion to what each can give up; room left over is shared in
 * proportion to the preferred widths. Below the minimums the table keeps them and overflows.
 */
export function fitColumns(needs: readonly ColumnNeed[], room: number): ColumnFit {
  const needs_ = needs.map(({ min, preferred }) => ({ min, preferred: Math.max(min, preferred) }));
  const least = sum(needs_.map((need) => need.min));
  const most = sum(needs_.map((need) => need.preferred));
  if (least > room) return { widths: needs_.map((need) => need.min), overflows: true };
  if (most > room) {
    const share = (room - least) / (most - least);
    return { widths: needs_.map((need) => need.min + (need.preferred - need.min) * share), overflows: false };
  }
  const growth = most === 0 ? 0 : room / most;
  return { widths: needs_.map((need) => need.preferred * growth), overflows: false };
}

function sum(values: readonly number[]): number {
  return values.reduce((total, value) => total + value, 0);
}

/**
 * The most characters a text from the server is drawn with, by what it is: a server may send
 * any length, and a screen must neither stall on it nor be pushed out of shape.
 */
export const TextBound = {
  /** A currency, a status, a wallet type: a word or two. */
  label: 16,
  /** An amount, a balance, an id, a date and time. */
  figure: 24,
  /** A user's, a contact's or a bank's name, an account number, a reference. */
  name: 40,
  /** A remark in a table's cell or a line of its own. */
  remark: 60,
  /** Any value of a detail panel, which has room for a few lines. */
  detail: 300,
} as const;

/**
 * A text cut to at most `max` characters (code points, so no pair is split), an ellipsis
 * marking the cut. Only the kept characters are read, however long the text.
 */
export function boundedText(text: string, max: number): string {
  if (text.length <= max) return text;
  let count = 0;
  let cut = 0;
  for (const character of text) {
    if (count === max) return `${text.slice(0, cut)}…`;
    count++;
    if (count < max) cut += character.length;
  }
  return text;
}

/**
 * A text cut to at most `max` characters (code points, so no pair is split), an ellipsis
 * marking the cut. Texts from the server are bounded like this where they are drawn.
 */
export function boundedText(text: string, max: number): string {
  if (text.length <= max) return text;
  const characters = Array.from(text);
  return characters.length <= max ? text : `${characters.slice(0, max - 1).join('')}…`;
}

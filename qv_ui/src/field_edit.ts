/** Rewrites the text of an input as it is typed (digits only, a phone number's form, …). */
export type QvInputFormatter = (text: string) => string;

/**
 * The text's characters as the length limit counts them: code points, so an
 * emoji (two UTF-16 units) is one character and is never cut in half. Grapheme
 * clusters would be closer to what the eye sees, but Hermes has no
 * `Intl.Segmenter`, and the limit must be the same on every platform.
 */
function characters(text: string): string[] {
  return Array.from(text);
}

/**
 * The text an edit leaves in the field: the edit's text through every
 * formatter, then the length limit in characters. An edit that would lengthen
 * a text already at the limit, with nothing selected, is refused (the old text
 * stays); anything else longer than the limit is cut to it.
 */
export function applyFieldEdit(
  previous: string,
  edited: string,
  formatters: readonly QvInputFormatter[],
  maxLength: number | undefined,
  hadSelection: boolean,
): string {
  const formatted = formatters.reduce((text, format) => format(text), edited);
  // Every character takes one or two UTF-16 units: a text this short is within the limit.
  if (maxLength === undefined || formatted.length <= maxLength) return formatted;
  const chars = characters(formatted);
  if (chars.length <= maxLength) return formatted;
  if (characters(previous).length === maxLength && !hadSelection) return previous;
  return chars.slice(0, maxLength).join('');
}

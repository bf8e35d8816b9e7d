/** Rewrites the text of an input as it is typed (digits only, a phone number's form, …). */
export type QvInputFormatter = (text: string) => string;

/**
 * The text an edit leaves in the field: the edit's text through every
 * formatter, then the length limit. An edit that would lengthen a text already
 * at the limit, with nothing selected, is refused (the old text stays);
 * anything else longer than the limit is cut to it.
 */
export function applyFieldEdit(
  previous: string,
  edited: string,
  formatters: readonly QvInputFormatter[],
  maxLength: number | undefined,
  hadSelection: boolean,
): string {
  const formatted = formatters.reduce((text, format) => format(text), edited);
  if (maxLength === undefined || formatted.length <= maxLength) return formatted;
  if (previous.length === maxLength && !hadSelection) return previous;
  return formatted.slice(0, maxLength);
}

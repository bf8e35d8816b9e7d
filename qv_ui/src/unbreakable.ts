/**
 * `text` as one piece that a line never breaks inside, such as a phone number
 * ("8 800 000-00-00"): its spaces become no-break spaces and every hyphen is
 * followed by a word joiner, an invisible mark (no glyph of its own) that
 * forbids the break a line breaker allows after a hyphen.
 */
export function qvUnbreakable(text: string): string {
  return text.replace(/ /g, '\u00A0').replace(/-/g, '-\u2060');
}

/** A Markdown-style table with right-aligned number columns. */
export function table(
  headers: readonly string[],
  rows: readonly (readonly (string | number)[])[],
): string {
  // Formatted first, because the widths below are measured on the text as printed.
  const cells = rows.map((r) => r.map((c) => (typeof c === 'number' ? fmt(c) : c)));
  // A single string in a column, such as '1.00×', makes the whole column left-aligned.
  const numeric = headers.map(
    (_, i) => rows.length > 0 && rows.every((r) => typeof r[i] === 'number'),
  );
  const widths = headers.map((h, i) =>
    Math.max(h.length, ...cells.map((r) => (r[i] ?? '').length)),
  );
  const line = (r: readonly string[]) =>
    `| ${r.map((c, i) => (numeric[i] ? c.padStart(widths[i]!) : c.padEnd(widths[i]!))).join(' | ')} |`;
  // The dashes also cover the two spaces around a cell. A right-aligned column gives up its last
  // dash for Markdown's colon: width 5 makes six dashes and a colon.
  const rule = `|${widths.map((w, i) => (numeric[i] ? `${'-'.repeat(w + 1)}:` : '-'.repeat(w + 2))).join('|')}|`;
  return [line(headers), rule, ...cells.map(line)].join('\n');
}

/** Integers with thousands separators, other numbers to two places, NaN as a dash. */
export function fmt(n: number): string {
  if (!Number.isFinite(n)) return '–';
  if (Number.isInteger(n)) return n.toLocaleString('en-US');
  // 12.5 becomes 12.50, and 1234.6 becomes 1235, without a separator.
  return n.toFixed(Math.abs(n) >= 100 ? 0 : 2);
}

export function ms(n: number): string {
  return Number.isFinite(n) ? `${n.toFixed(0)} ms` : '–';
}

export function times(n: number): string {
  return Number.isFinite(n) ? `${n.toFixed(2)}×` : '–';
}

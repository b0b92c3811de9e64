/** Characters that make a spreadsheet read a cell as a formula (or, tab and return, shift it into one). */
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * One CSV cell: quoted, quotes doubled, and a cell that a spreadsheet would take for a formula prefixed
 * with an apostrophe, so that an exported text (a reason, a name) never runs as one.
 */
export function csvCell(value: string): string {
  const safe = FORMULA_START.test(value) ? `'${value}` : value;
  return `"${safe.replaceAll('"', '""')}"`;
}

/** A CSV line ending in CRLF, as RFC 4180 has it. */
export function csvLine(cells: readonly string[]): string {
  return `${cells.map(csvCell).join(',')}\r\n`;
}

/**
 * One cell of CSV for spreadsheets. A value that a spreadsheet would read as a formula (starting
 * with = + - @, or a tab or line break) is kept as text with a leading apostrophe.
 */
export const csvCell = (value: string): string => {
  const safe = /^\s*[=+\-@]|^[\t\r\n]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
};

/** Lines of cells as CSV: a byte-order mark, so Chinese opens right, and CRLF lines. */
export function csvText(lines: readonly (readonly string[])[]): string {
  return `\ufeff${lines.map((cells) => cells.map(csvCell).join(',')).join('\r\n')}\r\n`;
}

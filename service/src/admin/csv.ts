// A cell a spreadsheet would run as a formula is kept as text: one that starts with a formula
// sign, also after blanks, tabs or line breaks, or that starts with a tab or a line break.
const csvCell = (value: string): string => {
  const safe = /^\s*[=+\-@]|^[\t\r\n]/.test(value) ? `'${value}` : value
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe
}

/** Rows as CSV for spreadsheets: a byte-order mark, so Chinese opens right, and CRLF lines. */
export const csvOf = (lines: string[][]): string => `\ufeff${lines.map((cells) => cells.map(csvCell).join(',')).join('\r\n')}\r\n`

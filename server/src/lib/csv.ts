/**
 * CSV files the backend writes. A field that a spreadsheet program would read as a formula (it starts
 * with =, +, -, @, a tab or a carriage return) gets a leading apostrophe, which such programs show as
 * text: a member's nickname "=HYPERLINK(…)" stays a name. Every field is quoted.
 */

// Apostrophes before a formula character get one more, so that reading a field back removes exactly
// the one csvField added: "'=x" is written "''=x" and read as "'=x", never as "=x".
const NEEDS_APOSTROPHE = /^'*[=+\-@\t\r]/
const WRITTEN_WITH_APOSTROPHE = /^'+[=+\-@\t\r]/

/** One field, quoted, made inert for spreadsheet programs. */
export function csvField(value: string | number | null | undefined): string {
  const text = value === null || value === undefined ? '' : String(value)
  const inert = NEEDS_APOSTROPHE.test(text) ? `'${text}` : text
  return `"${inert.replace(/"/g, '""')}"`
}

/** The text of a field written by csvField, as it was before it was made inert. */
export function csvFieldValue(written: string): string {
  return WRITTEN_WITH_APOSTROPHE.test(written) ? written.slice(1) : written
}

/**
 * A whole file: a header line and one line per row, CRLF line ends, and a byte-order mark so that
 * spreadsheet programs read the Chinese texts as UTF-8.
 */
export function csvFile(header: readonly string[], rows: readonly (readonly (string | number | null | undefined)[])[]): string {
  return '\uFEFF' + [header.map(csvField), ...rows.map((row) => row.map(csvField))].map((line) => line.join(',')).join('\r\n') + '\r\n'
}

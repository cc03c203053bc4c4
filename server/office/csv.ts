/**
 * CSV for spreadsheets: UTF-8 with a byte-order mark (so spreadsheet programs read it as UTF-8), CRLF
 * line ends, every field quoted. A value that a spreadsheet would read as a formula (leading = + - @,
 * tab or carriage return) gets a leading apostrophe, so an exported complaint text never runs as one.
 */

export const CSV_BOM = '\uFEFF';

export function neutralised(value: string): string {
  return /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
}

export function csvField(value: string | number | null | undefined): string {
  const text = value === null || value === undefined ? '' : neutralised(String(value));
  return `"${text.replace(/"/g, '""')}"`;
}

export function csvLine(values: readonly (string | number | null | undefined)[]): string {
  return `${values.map(csvField).join(',')}\r\n`;
}

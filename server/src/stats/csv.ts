// CSV as spreadsheet programs open it: UTF-8 with a byte-order mark, CRLF line ends, a cell quoted when
// it holds a comma, quote or line break. A text cell that starts like a formula (= + - @, tab, CR) gets
// a leading apostrophe so a spreadsheet shows it instead of running it; amounts are written as numbers.

export const BOM = '\uFEFF';

const FORMULA = /^[=+\-@\t\r]/;

export function cell(v: string | number): string {
  if (typeof v === 'number') return String(v);
  const text = FORMULA.test(v) ? `'${v}` : v;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export const line = (cells: Array<string | number>) => `${cells.map(cell).join(',')}\r\n`;

/** Cents as yuan with two decimals ("12.50"), the form a spreadsheet sums exactly. */
export const yuanCell = (cents: number) => {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
};

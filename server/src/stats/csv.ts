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

/** A cell already written out, placed as it is. */
export class Written {
  constructor(readonly text: string) {}
}

const NUMBER_LIKE = /^\d[\d.,:/eE+\-]*$/;

/**
 * An identifier (an order number, a phone number) kept as text: a spreadsheet reads a 20-digit number
 * as a float (2.0261205113218E+19) and drops leading zeros. A leading tab inside the quotes is a plain
 * character no number starts with, so LibreOffice Calc and Excel both keep the cell as text with every
 * digit; the `="…"` form would be a formula, which Calc leaves unevaluated by default and which the
 * formula guard above exists to keep out. Identifiers that do not look like numbers are written as text.
 */
export function idCell(v: string): Written {
  return new Written(NUMBER_LIKE.test(v) ? `"\t${v}"` : cell(v));
}

export const line = (cells: Array<string | number | Written>) => `${cells.map((c) => (c instanceof Written ? c.text : cell(c))).join(',')}\r\n`;

/** Cents as yuan with two decimals ("12.50"), the form a spreadsheet sums exactly; a refund's minus stays a number. */
export const yuanCell = (cents: number) => {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return new Written(`${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`);
};

import Encoder from '@point-of-sale/receipt-printer-encoder';
import type { Ticket, TicketLine } from '@orindel/contract';
import iconv from 'iconv-lite';

// A ticket as ESC/POS bytes. The encoder writes the commands (initialise, size, bold, QR code, cut);
// its codepages are single-byte, so the text goes in GB18030, as Chinese receipt printers read it in
// their Chinese character mode (FS &), and the layout (columns, padding, wrapping) is done here, where
// a Chinese character takes two columns.

const ESC = 0x1b;
const FS = 0x1c;
const CHINESE_MODE = [FS, 0x26];
const align = (center: boolean) => [ESC, 0x61, center ? 1 : 0];

/** Characters per line in the normal font: 58 mm paper 32, 80 mm paper 48. */
export const columnsOf = (paper: number) => (paper >= 80 ? 48 : 32);

/** Columns a character takes: two for Chinese and other wide characters. */
function charWidth(ch: string): number {
  const c = ch.codePointAt(0) ?? 0;
  if (c >= 0xff61 && c <= 0xffdc) return 1;
  return c >= 0x1100 && (c <= 0x115f || c >= 0x2e80) ? 2 : 1;
}

export const textWidth = (s: string) => [...s].reduce((w, ch) => w + charWidth(ch), 0);

/** Cuts text into lines of at most `cols` columns. */
export function wrap(text: string, cols: number): string[] {
  const out: string[] = [];
  let cur = '';
  for (const ch of text) {
    if (textWidth(cur) + charWidth(ch) > cols) {
      out.push(cur);
      cur = '';
    }
    cur += ch;
  }
  out.push(cur);
  return out;
}

/** The text rows of one line: `right` at the right edge of the last row, or on a row of its own. */
export function layout(l: Pick<TicketLine, 'text' | 'right'>, cols: number): string[] {
  const rows = wrap(l.text, cols);
  if (!l.right) return rows;
  const last = rows[rows.length - 1];
  const gap = cols - textWidth(last) - textWidth(l.right);
  if (gap >= 1) rows[rows.length - 1] = last + ' '.repeat(gap) + l.right;
  else rows.push(' '.repeat(Math.max(0, cols - textWidth(l.right))) + l.right);
  return rows;
}

const big = (style: TicketLine['style']) => style === 'title' || style === 'big';

function writeLine(e: Encoder, l: TicketLine, cols: number): void {
  if (l.style === 'rule') {
    e.raw(align(false)).size(1, 1).bold(false).raw([...Buffer.from('-'.repeat(cols))]).newline();
    return;
  }
  const size = big(l.style) ? 2 : 1;
  e.raw(align(l.style === 'title' || l.style === 'center')).size(size, size).bold(l.style !== 'normal' && l.style !== 'center');
  for (const row of layout(l, Math.floor(cols / size))) e.raw([...iconv.encode(row, 'gb18030')]).newline();
}

/** One copy of the ticket: lines, the order number's QR code, feed and cut. */
export function encodeTicket(t: Ticket): Uint8Array {
  const cols = columnsOf(t.paper);
  const e = new Encoder({ language: 'esc-pos', columns: cols, newline: '\n' });
  e.initialize().raw(CHINESE_MODE);
  for (const l of t.lines) writeLine(e, l, cols);
  e.raw(align(true)).size(1, 1).bold(false).qrcode(t.qr, { model: 2, size: 6, errorlevel: 'm' }).newline();
  e.raw(align(false)).cut('partial');
  return e.encode();
}

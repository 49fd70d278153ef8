import Encoder from '@point-of-sale/receipt-printer-encoder';
import type { Ticket, TicketLine } from '@orindel/contract';
import iconv from 'iconv-lite';
import { drawable, glyphWidth } from './glyphs.js';

// A ticket as ESC/POS bytes. The encoder writes the commands (initialise, size, bold, QR code); its
// codepages are single-byte, so the text goes in GB18030, as Chinese receipt printers read it in
// their Chinese character mode (FS &), and the layout (columns, padding, wrapping) is done here by
// what the printer draws: every double-byte character at full width (two columns), ASCII at one.

const ESC = 0x1b;
const FS = 0x1c;
const GS = 0x1d;
const CHINESE_MODE = [FS, 0x26];
const align = (center: boolean) => [ESC, 0x61, center ? 1 : 0];
// GS V 66 n: feed to the cutter, n dots more, then a partial cut. The printer knows how far its cutter
// sits above the head, so the QR code's bottom is never cut off whatever the mechanism.
export const FEED_AND_CUT = [GS, 0x56, 66, 16];

/** Characters per line in the normal font: 58 mm paper 32 (384 dots), 80 mm paper 48 (576 dots). */
export const columnsOf = (paper: number) => (paper >= 80 ? 48 : 32);

export const textWidth = (s: string) => [...s].reduce((w, ch) => w + glyphWidth(ch), 0);

// A word of Latin, Greek or Cyrillic letters or digits stays whole when it fits on a row, and so does a
// stand-in such as [表情]; Chinese breaks between any two characters.
const TOKEN = /\[表情\]|[\p{Script=Latin}\p{Script=Greek}\p{Script=Cyrillic}\p{Nd}]+|./gsu;

/** Cuts text into lines of at most `cols` columns. */
export function wrap(text: string, cols: number): string[] {
  const out: string[] = [];
  let cur = '';
  const push = (token: string) => {
    if (cur && textWidth(cur) + textWidth(token) > cols) {
      out.push(cur);
      cur = '';
    }
    if (!(cur === '' && token === ' ' && out.length > 0)) cur += token;
  };
  for (const [token] of text.matchAll(TOKEN)) {
    if (textWidth(token) <= cols) push(token);
    else for (const ch of token) push(ch);
  }
  out.push(cur);
  return out;
}

/**
 * The text rows of one line. `right` (an amount) is never split: it stands whole at the right edge of
 * the last row, and the text wraps above it, left of the amount's column.
 */
export function layout(l: Pick<TicketLine, 'text' | 'right'>, cols: number): string[] {
  if (!l.right) return wrap(l.text, cols);
  const room = cols - textWidth(l.right) - 1;
  if (room < 2) return [...wrap(l.text, cols), ' '.repeat(Math.max(0, cols - textWidth(l.right))) + l.right];
  const rows = wrap(l.text, room);
  const last = rows[rows.length - 1];
  rows[rows.length - 1] = last + ' '.repeat(cols - textWidth(last) - textWidth(l.right)) + l.right;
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
  for (const row of layout(l, Math.floor(cols / size))) e.raw(bytesOf(row)).newline();
}

/** A row in GB18030; a character the font would not draw (never one of ours) goes as "?". */
function bytesOf(row: string): number[] {
  const safe = [...row].map((ch) => (drawable(ch.codePointAt(0) ?? 0) ? ch : '?')).join('');
  return [...iconv.encode(safe, 'gb18030')];
}

/** One copy of the ticket: lines, the order number's QR code, feed and cut. */
export function encodeTicket(t: Ticket): Uint8Array {
  const cols = columnsOf(t.paper);
  const e = new Encoder({ language: 'esc-pos', columns: cols, newline: '\n' });
  e.initialize().raw(CHINESE_MODE);
  for (const l of t.lines) writeLine(e, l, cols);
  e.raw(align(true)).size(1, 1).bold(false).qrcode(t.qr, { model: 2, size: 6, errorlevel: 'm' }).newline();
  e.raw(align(false)).raw(FEED_AND_CUT);
  return e.encode();
}

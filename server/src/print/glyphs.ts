import iconv from 'iconv-lite';

// What a receipt printer's font can draw. In Chinese mode a printer reads GB18030 but its font holds
// the GBK double-byte set (GB2312 and GBK's additions) and ASCII: anything else comes out as a blank
// box or as garbage after a four-byte sequence. Customers type emoji, Korean, Thai and invisible
// joiners into names and notes, so every text is brought into that set before it is laid out.

const cache = new Map<number, boolean>();

/** Whether the printer's font draws the code point: printable ASCII or a GBK double-byte character. */
export function drawable(cp: number): boolean {
  if (cp >= 0x20 && cp <= 0x7e) return true;
  if (cp < 0xa0 || (cp >= 0xe000 && cp <= 0xf8ff) || cp > 0xffff) return false; // controls, private use, beyond the BMP
  let known = cache.get(cp);
  if (known === undefined) {
    const ch = String.fromCodePoint(cp);
    const gbk = iconv.encode(ch, 'gbk');
    // The same two bytes in GBK and GB18030 (no cp936 single-byte extras such as €), and back again.
    known = gbk.length === 2 && gbk[0] >= 0x81 && gbk[1] >= 0x40 && gbk[1] !== 0x7f
      && iconv.encode(ch, 'gb18030').equals(gbk) && iconv.decode(gbk, 'gbk') === ch;
    cache.set(cp, known);
  }
  return known;
}

/** Columns a character takes on the printer: two for every double-byte character, one for ASCII. */
export const glyphWidth = (ch: string) => ((ch.codePointAt(0) ?? 0) < 0x80 ? 1 : 2);

// Nothing to draw and able to turn text around (U+202E) or join glyphs: dropped.
const INVISIBLE = /[\p{Cf}\p{Variation_Selector}\u034f\u115f\u1160\u3164\uffa0]/gu;
// Separators and spaces other than the ones the font has.
const SPACES = /[\p{Zl}\p{Zp}\u00a0\u1680\u2000-\u200a\u202f\u205f]/gu;
const CONTROLS = /[\x00-\x1f\x7f-\x9f]/g;
const EMOJI = /\p{Emoji_Presentation}|\p{Regional_Indicator}|\p{Emoji_Modifier}|\ufe0f|\u200d/u;
const PICTOGRAPH = /\p{Extended_Pictographic}/u;
export const EMOJI_STAND_IN = '[表情]';

const segmenter = new Intl.Segmenter('zh', { granularity: 'grapheme' });
const allDrawable = (s: string) => [...s].every((c) => drawable(c.codePointAt(0) ?? 0));

/** One user-perceived character as the printer can show it: itself, a compatible form, [表情] or "?". */
function standIn(grapheme: string): string {
  const visible = grapheme.replace(INVISIBLE, '');
  if (visible === '') return '';
  if (allDrawable(visible)) return visible;
  // Halfwidth katakana to full width, ² to 2, ™ to TM, ½ to 1/2.
  const compatible = visible.normalize('NFKC').replace(/\u2044/g, '/');
  if (compatible && allDrawable(compatible)) return compatible;
  if (EMOJI.test(grapheme) || [...visible].some((c) => PICTOGRAPH.test(c) && (c.codePointAt(0) ?? 0) >= 0x1f000)) return EMOJI_STAND_IN;
  return '?';
}

/**
 * Text as a ticket prints it: control characters (possible printer commands) and line breaks become
 * spaces, invisible and direction characters go, and each character the font lacks becomes a readable
 * stand-in or "?". A run of emoji is one [表情].
 */
export function printable(value: unknown): string {
  const text = String(value ?? '').replace(CONTROLS, ' ').replace(SPACES, ' ').normalize('NFC');
  let out = '';
  for (const { segment } of segmenter.segment(text)) {
    const shown = standIn(segment);
    if (shown === EMOJI_STAND_IN && out.endsWith(EMOJI_STAND_IN)) continue;
    out += shown;
  }
  return out.trim();
}

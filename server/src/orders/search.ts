import { ORDER_KEYWORD_MAX } from '@orindel/contract';
import type { ExpressionBuilder } from 'kysely';
import type { Database } from '../db/types.js';
import { refuse } from '../http/errors.js';

// Finding an order by what the merchant has at hand: the order number or its last digits, the
// customer's whole phone number or its last four digits, today's serial (`16` or `#16`, the number the
// kitchen calls out), or the start of the contact's name. Each is one range of an index starting with
// the shop: the number reversed, so its end is a prefix, the phone's tail and the name folded to
// lower case (migration 021); the phone as given and the serial with the placing time (039).

const NAME_MAX = 20;
// Letters of any script, marks, spaces and the few signs names carry ("欧阳·娜娜", "O'Neil").
const NAME = /^[\p{L}\p{M}][\p{L}\p{M} ·.'-]*$/u;
// Above every character, so `key >= k and key < k + TOP` is the prefix k in byte order.
const TOP = '\u{10FFFF}';

const reversed = (s: string) => [...s].reverse().join('');

/** The search keys of an order, as stored beside it. */
export function searchKeys(o: { orderNo: string; phone: string; name: string }) {
  return { phone_tail: o.phone.replace(/\D/g, '').slice(-4), order_no_rev: reversed(o.orderNo), name_key: o.name.trim().toLowerCase() };
}

export type Keyword =
  | { kind: 'digits'; value: string }
  | { kind: 'name'; value: string }
  /** A serial (#N) of the shop's business day today. */
  | { kind: 'serial'; value: number };

/** The longest serial a keyword may give: far more orders than a shop takes in a day. */
const SERIAL_DIGITS = 5;
/** A whole mainland mobile number. */
const PHONE_DIGITS = 11;

/** What a keyword asks for; null for none; a refusal saying what is possible for anything else. */
export function parseKeyword(raw: string | undefined): Keyword | null {
  const k = (raw ?? '').trim();
  if (!k) return null;
  const serial = /^#\s*(\d+)$/.exec(k) ?? /^(\d{1,3})$/.exec(k);
  if (serial) {
    if (serial[1].length > SERIAL_DIGITS || Number(serial[1]) < 1) refuse('请输入今天的订单序号，如 #16');
    return { kind: 'serial', value: Number(serial[1]) };
  }
  if (/^\d+$/.test(k)) {
    if (k.length > ORDER_KEYWORD_MAX) refuse(`订单号最多${ORDER_KEYWORD_MAX}位数字`);
    return { kind: 'digits', value: k };
  }
  if (!NAME.test(k)) refuse('请输入订单号、手机号（或后4位）、今天的序号（如 #16）或联系人姓名');
  if ([...k].length > NAME_MAX) refuse(`联系人姓名最多${NAME_MAX}个字`);
  return { kind: 'name', value: k.toLowerCase() };
}

/**
 * The shop's orders a keyword finds: a serial is today's order of that serial (`today` is the
 * business day's start and the next day's start); four digits are a phone's tail or a number's end,
 * eleven a whole phone or a number's end, other digits a number's end. The shop is named in each
 * branch, so each branch is a range of its own index.
 */
export function keywordFilter(shopId: number, k: Keyword, today: { from: number; to: number }) {
  return (eb: ExpressionBuilder<Database, 'orders'>) => {
    const shop = eb('shop_id', '=', shopId);
    if (k.kind === 'name') return eb.and([shop, eb('name_key', '>=', k.value), eb('name_key', '<', k.value + TOP)]);
    if (k.kind === 'serial') {
      return eb.and([shop, eb('serial_no', '=', k.value), eb('created_at', '>=', today.from), eb('created_at', '<', today.to)]);
    }
    const rev = reversed(k.value);
    const numberEnd = eb.and([shop, eb('order_no_rev', '>=', rev), eb('order_no_rev', '<', rev + TOP)]);
    if (k.value.length === 4) return eb.or([eb.and([shop, eb('phone_tail', '=', k.value)]), numberEnd]);
    if (k.value.length === PHONE_DIGITS) return eb.or([eb.and([shop, eb('phone', '=', k.value)]), numberEnd]);
    return numberEnd;
  };
}

import { ORDER_KEYWORD_MAX } from '@orindel/contract';
import type { ExpressionBuilder } from 'kysely';
import type { Database } from '../db/types.js';
import { refuse } from '../http/errors.js';

// Finding an order by what the merchant has at hand: the order number or its last digits, the last
// four digits of the customer's phone, or the start of the contact's name. Each is one range of an
// index over a key written with the order (migration 021): the number reversed, so its end is a
// prefix; the phone's tail; the name folded to lower case.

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

export type Keyword = { kind: 'digits'; value: string } | { kind: 'name'; value: string };

/** What a keyword asks for; null for none; a refusal saying what is possible for anything else. */
export function parseKeyword(raw: string | undefined): Keyword | null {
  const k = (raw ?? '').trim();
  if (!k) return null;
  if (/^\d+$/.test(k)) {
    if (k.length < 4) refuse('请输入至少4位数字：订单号末尾或手机号后4位');
    if (k.length > ORDER_KEYWORD_MAX) refuse(`订单号最多${ORDER_KEYWORD_MAX}位数字`);
    return { kind: 'digits', value: k };
  }
  if (!NAME.test(k)) refuse('请输入订单号、手机号后4位或联系人姓名');
  if ([...k].length > NAME_MAX) refuse(`联系人姓名最多${NAME_MAX}个字`);
  return { kind: 'name', value: k.toLowerCase() };
}

/**
 * The shop's orders a keyword finds: four digits are a phone's tail or a number's end, more digits a
 * number's end. The shop is named in each branch, so each branch is a range of its own index.
 */
export function keywordFilter(shopId: number, k: Keyword) {
  return (eb: ExpressionBuilder<Database, 'orders'>) => {
    const shop = eb('shop_id', '=', shopId);
    if (k.kind === 'name') return eb.and([shop, eb('name_key', '>=', k.value), eb('name_key', '<', k.value + TOP)]);
    const rev = reversed(k.value);
    const numberEnd = eb.and([shop, eb('order_no_rev', '>=', rev), eb('order_no_rev', '<', rev + TOP)]);
    return k.value.length === 4 ? eb.or([eb.and([shop, eb('phone_tail', '=', k.value)]), numberEnd]) : numberEnd;
  };
}

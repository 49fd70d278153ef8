/*
 * Issues the secret token for a customer's order, turns a token back into that order, and builds
 * the reduced view its holder sees. A lookup hashes the token, finds the link row, then loads the
 * order through it and adds the refund fields.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { CustomerOrder, Order } from '@orindel/contract';
import type { Ctx } from '../context.js';
import { refuse } from '../http/errors.js';
import { orderRecord } from '../orders/service.js';
import type { CustomerOrderRow } from './tables.js';
import { customerRefund } from '../aftersale/service.js';

// A customer's own order: reachable only with the secret handed to the phone that placed it.

export const hashOrderToken = (token: string) => createHash('sha256').update(`customer-order:${token}`).digest('hex');

export function newOrderToken(): { token: string; hash: string } {
  // 24 bytes encode to exactly 32 base64url characters, with no padding.
  const token = randomBytes(24).toString('base64url');
  return { token, hash: hashOrderToken(token) };
}

/**
 * Fields are copied by name, so one added to Order stays hidden from customers until it is listed
 * here.
 */
export function customerView(o: Order, extra: { shopName: string; note: string }): CustomerOrder {
  return {
    orderNo: o.orderNo,
    orderType: o.orderType,
    type: o.type,
    shopName: extra.shopName,
    zuowei: o.zuowei,
    goodsList: o.goodsList.map((g) => ({ title: g.title, img: g.img, price: g.price, num: g.num, ...(g.options ? { options: g.options } : {}) })),
    price: o.price,
    dinerNum: o.dinerNum,
    mealSpace: o.mealSpace,
    total: o.total,
    note: extra.note,
    rejectReason: o.rejectReason,
    createTime: o.createTime,
    readyTime: o.readyTime,
  };
}

/** The customer's view of an order by its id (the caller has checked the token). */
export async function viewOf(ctx: Ctx, link: CustomerOrderRow): Promise<CustomerOrder> {
  const [row, lines, shop] = await Promise.all([
    ctx.db.selectFrom('orders').selectAll().where('id', '=', link.order_id).executeTakeFirst(),
    ctx.db.selectFrom('order_lines').selectAll().where('order_id', '=', link.order_id).orderBy('id').execute(),
    ctx.db.selectFrom('shops').select('shop_name').where('id', '=', link.shop_id).executeTakeFirst(),
  ]);
  if (!row) return refuse('订单不存在');
  // The refund fields are spread last and win over view fields of the same name. A missing shop
  // row only leaves the name empty.
  return { ...customerView(orderRecord(ctx.clock, row, lines), { shopName: shop?.shop_name ?? '', note: link.note }), ...(await customerRefund(ctx, row)) };
}

/** The order behind a token; an unknown token is answered like a missing order. */
export async function linkOfToken(ctx: Ctx, token: string): Promise<CustomerOrderRow> {
  // The lookup must hash exactly as newOrderToken did; changing the prefix in hashOrderToken would
  // cut off tokens already handed out.
  const link = await ctx.db.selectFrom('customer_orders').selectAll().where('token_hash', '=', hashOrderToken(token)).executeTakeFirst();
  return link ?? refuse('订单不存在');
}

export async function orderOfToken(ctx: Ctx, token: string): Promise<CustomerOrder> {
  return viewOf(ctx, await linkOfToken(ctx, token));
}

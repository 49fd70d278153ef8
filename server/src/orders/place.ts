/*
 * Places an order and carries it through to everyone who must hear of it. The money is settled
 * first, then one transaction draws the numbers and writes the order, its lines, counts, timeline
 * step, tickets and queued push, so all of it commits or none does. The notice, the live push and
 * the printing kick follow only after that commit. The answer is whatever `acceptOnArrival`
 * returns for the placed record.
 */
import type { Ctx } from '../context.js';
import { refuse } from '../http/errors.js';
import { toCents } from '../http/money.js';
import { createNotice } from '../notices/service.js';
import { acceptOnArrival } from '../print/accept.js';
import { nextSerial } from '../print/serial.js';
import { ticketsOnPlacement } from '../print/triggers.js';
import { kickPrinting } from '../print/kick.js';
import { pushToShop } from '../push/publish.js';
import { queueOrderPlaced, wakeSenders } from '../webpush/outbox.js';
import { orderAmounts } from './amounts.js';
import { orderCompleted, orderPlaced } from './hooks.js';
import { withFreshNumber } from './number.js';
import { adjustCounts, orderRecord } from './service.js';
import type { LineRow, OrderRow } from './tables.js';
import { searchKeys } from './search.js';
import { tabsOf } from './tabs.js';
import { PLATFORM, recordStep, type Actor } from './timeline.js';

/** An order as a customer (or the platform) places it; amounts in yuan. */
export interface NewOrder {
  /**
   * 2 and above is paid at the shop: such an order starts in state 4 unless `type` says otherwise,
   * the rest in state 1.
   */
  orderType: number;
  type?: number;
  ddType?: number;
  afterSale?: number;
  goods?: Array<{ title: string; img?: string; price: number; oldPrice?: number; num: number; goodsId?: number }>;
  couponPrice?: number;
  payPrice?: number;
  /**
   * Only compared with the change worked out here; the stored change is the computed one.
   */
  changePrice?: number;
  dinerNum?: number;
  mealSpace?: number;
  zuowei?: string;
  name?: string;
  phone?: string;
  renNum?: number;
  yyTime?: string;
  customerId?: number;
  createdAt?: number;
  /** The customer's note to the shop. */
  note?: string;
  /** Where a delivered take-out order goes. */
  address?: string;
}

/**
 * A missing amount counts as zero; one that `toCents` cannot turn into cents refuses the order.
 */
const cents = (v: number | undefined) => (v === undefined ? 0 : (toCents(v) ?? refuse('金额格式不正确')));

/**
 * The order's money by the one rule (amounts.ts). Cash paid must cover the total and the change is
 * what is left; a paid-at-shop order marked paid with no cash given was paid exactly.
 */
function moneyOf(input: NewOrder, goodsCents: number, type: number) {
  const a = orderAmounts({ goodsCents, couponCents: cents(input.couponPrice), dinerNum: input.dinerNum ?? 0, mealSpaceCents: cents(input.mealSpace) });
  let pay = cents(input.payPrice);
  // Without this, a completed paid-at-shop order would be stored with nothing paid.
  if (pay === 0 && input.orderType >= 2 && type === 4) pay = a.totalCents;
  // No cash given means no change, so an unpaid order passes the check below. With a total of 5380
  // cents, 6000 paid gives 620 back, while 5000 gives -380 and is refused.
  const change = pay === 0 ? 0 : pay - a.totalCents;
  if (change < 0) refuse('支付金额不足');
  if (input.changePrice !== undefined && cents(input.changePrice) !== change) refuse('找零金额与应付金额不符');
  return { pay_cents: pay, change_cents: change, fee_cents: a.feeCents, discount_cents: a.discountCents, total_cents: a.totalCents };
}

/** Places an order; `by` is who placed it (the platform, for the customer, unless said otherwise). */
export async function placeOrder(ctx: Ctx, shopId: number, input: NewOrder, opts: { notify?: boolean; by?: Actor } = {}) {
  const shop = await ctx.db.selectFrom('shops').select(['id', 'member_id']).where('id', '=', shopId).executeTakeFirst();
  if (!shop) return refuse('店铺不存在');
  const at = input.createdAt ?? Date.now();
  const lines = input.goods ?? [];
  // Prices become cents before they are multiplied, so the sum is not built from fractions of a
  // yuan.
  const goodsCents = lines.reduce((s, g) => s + cents(g.price) * g.num, 0);
  const type = input.type ?? (input.orderType >= 2 ? 4 : 1);
  const money = moneyOf(input, goodsCents, type);
  // This callback may run up to five times, each in a new transaction, when the order number turns
  // out to be taken. Keep effects that a rollback cannot undo out of it.
  const placed = await withFreshNumber((drawNumber) => ctx.db.transaction().execute(async (trx) => {
    const row = await trx.insertInto('orders').values({
      shop_id: shopId,
      order_no: await drawNumber(trx, at),
      serial_no: await nextSerial(trx, shopId, at, ctx.settings.businessTz),
      order_type: input.orderType,
      type,
      dd_type: input.ddType ?? 0,
      after_sale: input.afterSale ?? 0,
      price_cents: goodsCents,
      coupon_cents: cents(input.couponPrice),
      ...money,
      diner_num: input.dinerNum ?? 0,
      meal_space_cents: cents(input.mealSpace),
      zuowei: input.zuowei ?? '',
      name: input.name ?? '',
      phone: input.phone ?? '',
      ren_num: input.renNum ?? 0,
      yy_time: input.yyTime ?? '',
      customer_id: input.customerId ?? null,
      note: (input.note ?? '').trim().slice(0, 200),
      address: (input.address ?? '').trim().slice(0, 200),
      delivered_at: type === 3 ? at : null,
      completed_at: type === 4 ? at : null,
      created_at: at,
      updated_at: at,
    }).returningAll().executeTakeFirstOrThrow() as OrderRow;
    // Keyed by the number as stored.
    await trx.updateTable('orders').set(searchKeys({ orderNo: row.order_no, phone: row.phone, name: row.name })).where('id', '=', row.id).execute();
    // The null says that no state came before this one.
    await recordStep(trx, row, null, type, opts.by ?? PLATFORM, at);
    const stored: LineRow[] = [];
    for (const g of lines) {
      stored.push(await trx.insertInto('order_lines').values({
        order_id: row.id, goods_id: g.goodsId ?? null, img: g.img ?? '', title: g.title,
        price_cents: cents(g.price), old_price_cents: cents(g.oldPrice), num: g.num,
      }).returningAll().executeTakeFirstOrThrow() as LineRow);
    }
    // Raised in the same transaction as the order, because the unsearched pages answer this kept
    // count instead of counting rows.
    await adjustCounts(trx, shopId, tabsOf(row), 1);
    // Placement handlers come before completion handlers, an order hooks.ts promises to those who
    // register.
    await orderPlaced(ctx, trx, row);
    if (row.type === 4) await orderCompleted(ctx, trx, row, stored);
    await ticketsOnPlacement(ctx, trx, row);
    const record = orderRecord(row, stored);
    // Web Push is queued with the order, so it commits (and survives a restart) with it.
    if (opts.notify !== false) await queueOrderPlaced(trx, shop, record);
    return record;
  }));
  // `createNotice` opens its own transaction, so it has to wait until the order is committed.
  if (opts.notify !== false) {
    await createNotice(ctx, shop.member_id, { type: 2, title: '新订单提醒', content: `您有一笔新的订单（${placed.orderNo}），请及时处理。`, refId: placed.id });
    await pushToShop(ctx, shop.member_id, { event: 'order.placed', data: placed });
    await wakeSenders(ctx);
  }
  // Outside the check above: `notify: false` silences the notice and the pushes but not the
  // printing.
  kickPrinting(ctx);
  return acceptOnArrival(ctx, shop, placed);
}

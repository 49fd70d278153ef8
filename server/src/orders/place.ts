import { OrderState, paidAtShop } from '@orindel/contract';
import type { Ctx } from '../context.js';
import { refuse } from '../http/errors.js';
import { toCents } from '../http/money.js';
import { storeNotice } from '../notices/service.js';
import { acceptOnArrival } from '../print/accept.js';
import { admitOrder } from '../rush/admit.js';
import { nextSerial } from '../print/serial.js';
import { ticketsOnPlacement } from '../print/triggers.js';
import { kickPrinting } from '../print/kick.js';
import { pushToMember, pushToShop } from '../push/publish.js';
import { queueOrderPlaced, wakeSenders } from '../webpush/outbox.js';
import { orderAmounts } from './amounts.js';
import { inTurn } from './gate.js';
import { orderCompleted, orderPlaced } from './hooks.js';
import { withFreshNumber } from './number.js';
import { adjustCounts, orderRecord } from './service.js';
import type { LineRow, OrderRow } from './tables.js';
import { searchKeys } from './search.js';
import { tabsOf } from './tabs.js';
import { PLATFORM, recordStep, type Actor } from './timeline.js';
import { storedOptions, type LineOption } from '../goods/options.js';
import { takeStock } from '../goods/stock.js';

/** An order as a customer (or the platform) places it; amounts in yuan. */
export interface NewOrder {
  orderType: number;
  type?: number;
  ddType?: number;
  afterSale?: number;
  goods?: Array<{ title: string; img?: string; price: number; oldPrice?: number; num: number; goodsId?: number; options?: LineOption[] }>;
  couponPrice?: number;
  payPrice?: number;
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
  /** 配送费 and 包装费 in yuan, as fees.ts reckons them from the shop's settings (0 when not given). */
  deliveryFee?: number;
  packingFee?: number;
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
  const a = orderAmounts({
    goodsCents, couponCents: cents(input.couponPrice), dinerNum: input.dinerNum ?? 0, mealSpaceCents: cents(input.mealSpace),
    deliveryCents: cents(input.deliveryFee), packingCents: cents(input.packingFee),
  });
  let pay = cents(input.payPrice);
  if (pay === 0 && paidAtShop(input.orderType) && type === OrderState.done) pay = a.totalCents;
  const change = pay === 0 ? 0 : pay - a.totalCents;
  if (change < 0) refuse('支付金额不足');
  if (input.changePrice !== undefined && cents(input.changePrice) !== change) refuse('找零金额与应付金额不符');
  return {
    pay_cents: pay, change_cents: change, fee_cents: a.feeCents, delivery_fee_cents: a.deliveryCents, packing_fee_cents: a.packingCents,
    discount_cents: a.discountCents, total_cents: a.totalCents,
  };
}

/**
 * Places an order; `by` is who placed it (the platform, for the customer, unless said otherwise).
 * A shop's placements take turns (gate.ts), so its burst holds only a few connections.
 */
export async function placeOrder(ctx: Ctx, shopId: number, input: NewOrder, opts: { notify?: boolean; by?: Actor } = {}) {
  const shop = await ctx.db.selectFrom('shops').select(['id', 'member_id']).where('id', '=', shopId).executeTakeFirst();
  if (!shop) return refuse('店铺不存在');
  const lines = input.goods ?? [];
  const goodsCents = lines.reduce((s, g) => s + cents(g.price) * g.num, 0);
  const type = input.type ?? (paidAtShop(input.orderType) ? OrderState.done : OrderState.waiting);
  const money = moneyOf(input, goodsCents, type);
  const notify = opts.notify !== false;
  // A new order (not one stored with its own past time) must be one the shop takes now.
  const { readyAfter } = input.createdAt === undefined ? await admitOrder(ctx, shopId, input) : { readyAfter: null };
  const { record: placed, notice } = await inTurn(ctx, shopId, ctx.settings.placementsPerShop, () => withFreshNumber(ctx.clock, (drawNumber) => ctx.db.transaction().execute(async (trx) => {
    const at = input.createdAt ?? ctx.clock.now();
    const orderNo = await drawNumber(trx, at);
    const name = input.name ?? '';
    const phone = input.phone ?? '';
    const inserted = await trx.insertInto('orders').values({
      shop_id: shopId,
      order_no: orderNo,
      // Given below, with the shop's other hot rows.
      serial_no: 0,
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
      name,
      phone,
      ren_num: input.renNum ?? 0,
      yy_time: input.yyTime ?? '',
      ready_at: readyAfter === null ? null : at + readyAfter,
      customer_id: input.customerId ?? null,
      note: (input.note ?? '').trim().slice(0, 200),
      address: (input.address ?? '').trim().slice(0, 200),
      delivered_at: type === OrderState.delivering ? at : null,
      completed_at: type === OrderState.done ? at : null,
      created_at: at,
      updated_at: at,
      ...searchKeys({ orderNo, phone, name }),
    }).returningAll().executeTakeFirstOrThrow() as OrderRow;
    await recordStep(trx, inserted, null, type, opts.by ?? PLATFORM, at);
    const stored: LineRow[] = [];
    for (const g of lines) {
      stored.push(await trx.insertInto('order_lines').values({
        order_id: inserted.id, goods_id: g.goodsId ?? null, img: g.img ?? '', title: g.title,
        price_cents: cents(g.price), old_price_cents: cents(g.oldPrice), num: g.num, options: storedOptions(g.options),
      }).returningAll().executeTakeFirstOrThrow() as LineRow);
    }
    await takeStock(trx, lines);
    // The shop's (and its owner's) hot rows come last: the daily serial, the tab counts, the day
    // summaries, income and the notice counters. Each is locked from its write to the commit, so
    // writing them at the end keeps that short for the next order of the shop.
    const serial = await nextSerial(trx, shopId, at, ctx.settings.businessTz);
    await trx.updateTable('orders').set({ serial_no: serial }).where('id', '=', inserted.id).execute();
    const row: OrderRow = { ...inserted, serial_no: serial };
    await adjustCounts(trx, shopId, tabsOf(row), 1);
    await orderPlaced(ctx, trx, row);
    if (row.type === OrderState.done) await orderCompleted(ctx, trx, row, stored);
    await ticketsOnPlacement(ctx, trx, row);
    const record = orderRecord(ctx.clock, row, stored);
    if (!notify) return { record, notice: null };
    // The notice and the Web Push commit with the order (and survive a restart with it).
    const note = await storeNotice(ctx, trx, shop.member_id, { type: 2, title: '新订单提醒', content: `您有一笔新的订单（${record.orderNo}），请及时处理。`, refId: record.id }, at);
    await queueOrderPlaced(trx, shop, record, at);
    return { record, notice: note };
  })));
  if (notice) {
    await pushToMember(ctx, shop.member_id, { event: 'notice', data: notice });
    await pushToShop(ctx, shop.member_id, { event: 'order.placed', data: placed });
    await wakeSenders(ctx);
  }
  kickPrinting(ctx);
  return acceptOnArrival(ctx, shop, placed);
}

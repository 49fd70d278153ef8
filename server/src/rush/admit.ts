import { OrderKind, OrderState, paidAtShop, PREP_DEFAULT, SLOT_MINUTES } from '@orindel/contract';
import { sql, type Transaction } from 'kysely';
import type { Ctx } from '../context.js';
import type { Database } from '../db/types.js';
import { refuse } from '../http/errors.js';
import type { OrderRow } from '../orders/tables.js';
import { hourMinute, hoursOf, openAt, pausedAt, rushRow } from './state.js';

// What rush control asks of a new order: while paused or outside the opening hours a new take-out or
// customer order is refused in words; a reservation is judged by the time it is for; each order the
// kitchen makes gets its 预计出餐; and the slot cap lets at most N such orders into a 15-minute slot.

interface Placing {
  orderType: number;
  type?: number;
  yyTime?: string;
}

/** Orders the kitchen starts on now: take-out and orders from the table, not yet paid at the counter. */
function cooksNow(o: { orderType: number; type?: number }): boolean {
  if (o.orderType === OrderKind.reservation) return false;
  const type = o.type ?? (paidAtShop(o.orderType) ? OrderState.done : OrderState.waiting);
  return type !== OrderState.done && o.orderType !== OrderKind.cashier;
}

/**
 * Refuses a new order the shop does not take now, or answers how long (ms) after placing it is
 * expected ready (null for orders the kitchen does not start now).
 */
export async function admitOrder(ctx: Ctx, shopId: number, o: Placing): Promise<{ readyAfter: number | null }> {
  const at = ctx.clock.now();
  const row = await rushRow(ctx.db, shopId);
  const hours = hoursOf(row);
  const text = async () => (await ctx.db.selectFrom('shop_configs').select('business_hours').where('shop_id', '=', shopId).executeTakeFirst())?.business_hours ?? '';
  if (o.orderType === OrderKind.reservation) {
    const when = reservationTime(ctx, o.yyTime ?? '', at);
    if (hours && when !== null && !openAt(ctx.clock, hours, when)) refuse(`预约时间不在营业时间内，营业时间 ${await text()}`);
    return { readyAfter: null };
  }
  if (!cooksNow(o)) return { readyAfter: null };
  if (pausedAt(row, at)) refuse(pauseText(ctx, row!));
  if (!openAt(ctx.clock, hours, at)) refuse(`已打烊，营业时间 ${await text()}`);
  return { readyAfter: ((row?.prep_minutes ?? PREP_DEFAULT) + (row?.busy_minutes ?? 0)) * 60_000 };
}

export function pauseText(ctx: Ctx, row: { pause_until: number | null }): string {
  return row.pause_until === null ? '商家暂停接单，请稍后再试' : `商家暂停接单，预计${hourMinute(ctx.clock, Number(row.pause_until))}恢复`;
}

/** Why the customer's table page takes no order now, or '' while it does. */
export async function closedText(ctx: Ctx, shopId: number, hoursTextNow: string): Promise<string> {
  const at = ctx.clock.now();
  const row = await rushRow(ctx.db, shopId);
  if (pausedAt(row, at)) return pauseText(ctx, row!);
  if (!openAt(ctx.clock, hoursOf(row), at)) return `已打烊，营业时间 ${hoursTextNow}`;
  return '';
}

/**
 * A reservation's time as the customer gave it ("2027-01-04 18:30", "今天 19:00", "明天 12:00") on the
 * business clock; null when it names no time this can read (then it is not judged).
 */
export function reservationTime(ctx: Ctx, text: string, now: number): number | null {
  const full = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})/.exec(text.trim());
  if (full) {
    const [y, mo, d, h, mi] = full.slice(1).map(Number);
    return ctx.clock.at({ year: y, month: mo, day: d, hour: h, minute: mi, second: 0 });
  }
  const rel = /^(今天|明天|后天)\s*(\d{1,2}):(\d{2})$/.exec(text.trim());
  if (!rel) return null;
  const w = ctx.clock.wall(ctx.clock.addDays(now, ['今天', '明天', '后天'].indexOf(rel[1])));
  return ctx.clock.at({ year: Number(w.year), month: Number(w.month), day: Number(w.day), hour: Number(rel[2]), minute: Number(rel[3]), second: 0 });
}

const SLOT_MS = SLOT_MINUTES * 60_000;

/**
 * The slot cap, inside the placing transaction: the slot's count is raised only while below the cap,
 * in one statement, so a burst on any number of processes lets exactly the cap through and a refused
 * order (rolled back with its transaction) takes no place. Slots are whole quarters of the hour, the
 * same on the wall clock of every zone whose offset is a multiple of 15 minutes.
 */
export async function takeSlot(ctx: Ctx, trx: Transaction<Database>, order: OrderRow): Promise<void> {
  if (order.ready_at === null) return;
  const row = await trx.selectFrom('shop_rush').select('slot_cap').where('shop_id', '=', order.shop_id).executeTakeFirst();
  const cap = row?.slot_cap ?? 0;
  if (cap <= 0) return;
  const at = Number(order.created_at);
  const taken = await trx.insertInto('shop_slots').values({ shop_id: order.shop_id, slot_start: at - (at % SLOT_MS), n: 1 })
    .onConflict((oc) => oc.columns(['shop_id', 'slot_start']).doUpdateSet({ n: sql`shop_slots.n + 1` }).where('shop_slots.n', '<', cap))
    .returning('n').executeTakeFirst();
  if (!taken) refuse('当前订单较多，请稍后再试');
  // A slot's first order clears the shop's slots of before yesterday, so the counts stay a day's worth.
  if (Number(taken.n) === 1) await trx.deleteFrom('shop_slots').where('shop_id', '=', order.shop_id).where('slot_start', '<', at - 86_400_000).execute();
}

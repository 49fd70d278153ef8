import { BUSY_MINUTES, hoursFault, hoursText, PAUSE_MINUTES, PREP_DEFAULT, PREP_MAX, RUSH_WORDS, SLOT_CAP_MAX, SLOT_MINUTES, type InputOf, type RushState, type calls } from '@orindel/contract';
import type { Updateable } from 'kysely';
import type { Ctx } from '../context.js';
import { refuse } from '../http/errors.js';
import type { Actor } from '../orders/timeline.js';
import { pushToShop } from '../push/publish.js';
import type { ShopRow } from '../shop/tables.js';
import { currentRush, rushRow } from './state.js';
import type { ShopRushTable } from './tables.js';

// Every change of a shop's rush control: stored with its line in the shop's log in one transaction,
// then pushed to every open app of the shop, so all its phones show the same state.

type Change = Omit<Updateable<ShopRushTable>, 'shop_id' | 'updated_at'>;

async function apply(ctx: Ctx, shop: ShopRow, by: Actor, change: Change, titles: string[], hoursTextNow?: string): Promise<RushState> {
  const at = ctx.clock.now();
  await ctx.db.transaction().execute(async (trx) => {
    const values = { ...change, updated_at: at };
    await trx.insertInto('shop_rush').values({ shop_id: shop.id, ...values } as any)
      .onConflict((oc) => oc.column('shop_id').doUpdateSet(values)).execute();
    // The text every screen and caller reads stays in step with the structured hours.
    if (hoursTextNow !== undefined) {
      await trx.insertInto('shop_configs').values({
        shop_id: shop.id, delivery_price_cents: null, ps_price_cents: null, meal_space_cents: null, ps_range_centikm: null,
        table_num: null, parking: null, business_hours: hoursTextNow, updated_at: at,
      }).onConflict((oc) => oc.column('shop_id').doUpdateSet({ business_hours: hoursTextNow, updated_at: at })).execute();
    }
    for (const title of titles) {
      await trx.insertInto('shop_rush_log').values({
        shop_id: shop.id, title, actor: by.actor, member_id: by.memberId ?? null, device: by.device ?? '', created_at: at,
      }).execute();
    }
  });
  const state = await currentRush(ctx, shop.id);
  await pushToShop(ctx, shop.member_id, { event: 'rush.state', data: state });
  return state;
}

const offered = (list: readonly number[], n: number) => list.includes(n);

export function pause(ctx: Ctx, shop: ShopRow, by: Actor, minutes: number): Promise<RushState> {
  if (!offered(PAUSE_MINUTES, minutes)) refuse(RUSH_WORDS.pause);
  const at = ctx.clock.now();
  return apply(ctx, shop, by, { paused_at: at, pause_until: minutes > 0 ? at + minutes * 60_000 : null },
    [minutes > 0 ? `暂停接单${minutes}分钟` : '暂停接单（直到恢复）']);
}

/** 恢复接单; a shop not paused (another phone reopened first, or the time ran out) is answered as it stands. */
export async function resume(ctx: Ctx, shop: ShopRow, by: Actor): Promise<RushState> {
  const now = await currentRush(ctx, shop.id);
  if (!now.paused) return now;
  return apply(ctx, shop, by, { paused_at: null, pause_until: null }, ['恢复接单']);
}

export async function busy(ctx: Ctx, shop: ShopRow, by: Actor, minutes: number): Promise<RushState> {
  if (!offered(BUSY_MINUTES, minutes)) refuse(RUSH_WORDS.busy);
  const now = await currentRush(ctx, shop.id);
  if (now.busyMinutes === minutes) return now;
  return apply(ctx, shop, by, { busy_minutes: minutes }, [minutes > 0 ? `开启忙碌模式，出餐时间加${minutes}分钟` : '关闭忙碌模式']);
}

type SaveInput = InputOf<typeof calls.rush.save>;

export async function saveRush(ctx: Ctx, shop: ShopRow, by: Actor, input: SaveInput): Promise<RushState> {
  const { prepMinutes: prep, slotCap: cap } = input;
  if (prep !== undefined && (prep < 1 || prep > PREP_MAX)) refuse(RUSH_WORDS.prep);
  if (cap !== undefined && (cap < 0 || cap > SLOT_CAP_MAX)) refuse(RUSH_WORDS.slotCap);
  const row = await rushRow(ctx.db, shop.id);
  const change: Change = {};
  const titles: string[] = [];
  let text: string | undefined;
  if (input.prepMinutes !== undefined && input.prepMinutes !== (row?.prep_minutes ?? PREP_DEFAULT)) {
    change.prep_minutes = input.prepMinutes;
    titles.push(`出餐时间改为${input.prepMinutes}分钟`);
  }
  if (input.slotCap !== undefined && input.slotCap !== (row?.slot_cap ?? 0)) {
    change.slot_cap = input.slotCap;
    titles.push(input.slotCap > 0 ? `每${SLOT_MINUTES}分钟最多接${input.slotCap}单` : '关闭限单');
  }
  if (input.hours !== undefined) {
    const json = input.hours ? JSON.stringify(normalised(input.hours)) : '';
    if (input.hours) {
      const fault = hoursFault(input.hours, ctx.clock.zone);
      if (fault) refuse(fault);
    }
    if (json !== (row?.hours ?? '')) {
      change.hours = json;
      text = input.hours ? hoursText(input.hours) : '';
      titles.push(input.hours ? `营业时间改为 ${text}` : '清除营业时间');
    }
  }
  if (titles.length === 0) return currentRush(ctx, shop.id);
  return apply(ctx, shop, by, change, titles, text);
}

/** Days in order, each range with only the fields kept, so an unchanged week compares equal. */
function normalised(h: NonNullable<SaveInput['hours']>) {
  return {
    zone: h.zone,
    days: [...h.days].sort((a, b) => a.day - b.day)
      .map((d) => ({ day: d.day, ranges: d.ranges.map((r) => ({ from: r.from, to: r.to, ...(r.nextDay ? { nextDay: true } : {}) })) })),
  };
}

/**
 * The opening hours' text saved on its own (an older screen): while weekly hours are set it must be
 * theirs, so the text never says other hours than the ones the orders are held to.
 */
export async function checkHoursText(ctx: Ctx, shopId: number, text: string): Promise<void> {
  const row = await rushRow(ctx.db, shopId);
  if (!row?.hours) return;
  const hours = JSON.parse(row.hours);
  if (text !== hoursText(hours)) refuse('营业时间已按周设置，请在“营业时间”中修改');
}

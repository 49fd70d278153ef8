import type { Kysely } from 'kysely';
import type { Database } from '../db/types.js';
import { toYuan } from '../http/money.js';

// The fees a customer's take-out order carries, by the shop's own settings: the delivery fee
// (店铺管理 `psPrice`) when it is delivered, the goods' packing fee (`bzPrice`, per piece) when it is
// delivered or picked up. An order eaten in (at a table, reserved, at the cashier) carries neither.

/** How a take-out order reaches the customer. */
export type Handover = 'delivered' | 'pickup' | 'eatIn';

export interface Fees {
  /** Yuan, 0 when none. */
  deliveryFee: number;
  packingFee: number;
}

export async function feesOf(db: Kysely<Database>, shopId: number, lines: Array<{ goodsId?: number; num: number }>, handover: Handover): Promise<Fees> {
  if (handover === 'eatIn') return { deliveryFee: 0, packingFee: 0 };
  const ids = [...new Set(lines.map((l) => l.goodsId).filter((id): id is number => id !== undefined))];
  const [config, goods] = await Promise.all([
    handover === 'delivered'
      ? db.selectFrom('shop_configs').select('ps_price_cents').where('shop_id', '=', shopId).executeTakeFirst()
      : undefined,
    ids.length ? db.selectFrom('goods').select(['id', 'bz_cents']).where('shop_id', '=', shopId).where('id', 'in', ids).execute() : [],
  ]);
  const bz = new Map(goods.map((g) => [g.id, Math.max(0, Number(g.bz_cents))]));
  const packing = lines.reduce((sum, l) => sum + (l.goodsId === undefined ? 0 : (bz.get(l.goodsId) ?? 0) * l.num), 0);
  return { deliveryFee: toYuan(Math.max(0, Number(config?.ps_price_cents ?? 0))), packingFee: toYuan(packing) };
}

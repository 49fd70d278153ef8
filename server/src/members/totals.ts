import type { Ctx } from '../context.js';
import { compiledOnce } from '../db/index.js';

// The shop's totals, kept by the database with every write of its members and bills (migration 048).

const totalsRow = compiledOnce((db, shopId: number) => db.selectFrom('shop_totals')
  .select(['members', 'balance_cents', 'bills']).where('shop_id', '=', shopId));

export interface ShopTotals {
  members: number;
  balanceCents: number;
  bills: number;
}

/** One row read; a shop that never had a member or a bill has all zero. */
export async function shopTotals(ctx: Ctx, shopId: number): Promise<ShopTotals> {
  const [row] = await totalsRow(ctx.db, shopId);
  return { members: Number(row?.members ?? 0), balanceCents: Number(row?.balance_cents ?? 0), bills: Number(row?.bills ?? 0) };
}

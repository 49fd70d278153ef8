import type { PublicProfile } from '@orindel/contract';
import { MAX_USER_ID } from '@orindel/contract';
import type { Ctx } from '../context.js';

// Who a member may write to and whose profile it may see: a member who wrote to it (the conversation
// exists on its side), a member who ordered from its shop, or a shop's owner (customers write to
// shops). Anyone else is "用户不存在", as if there were no such account.

export const NO_SUCH_USER = '用户不存在';

const validId = (id: number) => Number.isInteger(id) && id > 0 && id <= MAX_USER_ID;

/** The ids among `ids` that `caller` may reach. */
export async function reachable(ctx: Ctx, caller: number, ids: number[]): Promise<Set<number>> {
  const want = [...new Set(ids.filter((id) => validId(id) && id !== caller))];
  const found = new Set<number>();
  if (want.length === 0) return found;
  const add = (rows: Array<{ id: number | null }>) => rows.forEach((r) => r.id !== null && found.add(Number(r.id)));
  add(await ctx.db.selectFrom('im_conversations').select('peer as id').where('owner', '=', caller).where('peer', 'in', want).execute());
  add(await ctx.db.selectFrom('shops').select('member_id as id').where('member_id', 'in', want).execute());
  const open = want.filter((id) => !found.has(id));
  if (open.length) {
    add(await ctx.db.selectFrom('orders').innerJoin('shops', 'shops.id', 'orders.shop_id')
      .select('orders.customer_id as id').distinct()
      .where('orders.customer_id', 'in', open).where('shops.member_id', '=', caller)
      .execute());
  }
  // Only accounts that still exist.
  const alive = found.size ? await ctx.db.selectFrom('members').select('id').where('id', 'in', [...found]).execute() : [];
  return new Set(alive.map((r) => Number(r.id)));
}

/** One member: the usual case (a conversation already there) is one look-up. */
export async function canReach(ctx: Ctx, caller: number, id: number): Promise<boolean> {
  if (!validId(id) || id === caller) return false;
  const known = await ctx.db.selectFrom('im_conversations as c').innerJoin('members as m', 'm.id', 'c.peer')
    .select('m.id').where('c.owner', '=', caller).where('c.peer', '=', id).executeTakeFirst();
  return !!known || (await reachable(ctx, caller, [id])).has(id);
}

/** A name another member may see: a default name made of the phone's last digits is not shown as such. */
export function shownName(row: { id: number; name: string; phone: string | null }): string {
  const tail = row.phone?.slice(-4);
  if (!row.name || (tail && row.name === `用户${tail}`)) return `顾客${row.id}`;
  return row.name;
}

/** The public profiles of the reachable ones among `ids`, in the order asked. */
export async function profilesFor(ctx: Ctx, caller: number, ids: number[]): Promise<PublicProfile[]> {
  const ok = await reachable(ctx, caller, ids);
  if (ok.size === 0) return [];
  const rows = await ctx.db.selectFrom('members').select(['id', 'name', 'phone', 'avatar_url']).where('id', 'in', [...ok]).execute();
  const byId = new Map(rows.map((r) => [Number(r.id), r]));
  return [...new Set(ids)].flatMap((id) => {
    const r = byId.get(id);
    return r ? [{ id: Number(r.id), name: shownName({ id: Number(r.id), name: r.name, phone: r.phone }), userImg: r.avatar_url }] : [];
  });
}

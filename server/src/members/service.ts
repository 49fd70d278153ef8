import { isMobile, toCents, toYuan, type BalanceRecord, type ShopMember, type TopUpResult } from '@orindel/contract';
import { sql, type Selectable } from 'kysely';
import { isPostgres } from '../db/index.js';
import { isUniqueViolation, keyed } from '../once.js';
import type { Ctx } from '../context.js';
import { notFound, refuse } from '../http/errors.js';
import { markBefore, rememberEnd } from '../http/keyset.js';
import { topUpCeilingCents } from './config.js';
import type { BalanceRecordsTable, ShopMembersTable } from './tables.js';
import { shopTotals } from './totals.js';
import type { Clock } from '../time/clock.js';

export type ShopMemberRow = Selectable<ShopMembersTable>;

export function shopMemberRecord(clock: Clock, r: ShopMemberRow): ShopMember {
  return { id: r.id, name: r.name, sex: r.sex, phone: r.phone, money: toYuan(r.money_cents), createTime: clock.format(r.created_at) };
}

export function balanceRecord(clock: Clock, r: Selectable<BalanceRecordsTable>): BalanceRecord {
  return { id: r.id, type: r.type, createTime: clock.format(r.created_at), money: toYuan(r.money_cents), oldMoney: toYuan(r.old_money_cents) };
}

/** The shop's current members; with a keyword, the start of a phone (digits) or of a name, read off an index. */
function listed(ctx: Ctx, shopId: number, keyword: string) {
  const base = ctx.db.selectFrom('shop_members').where('shop_id', '=', shopId).where('removed', '=', 0);
  if (!keyword) return base;
  const column = /^\d+$/.test(keyword) ? 'phone' : 'name';
  // Byte order (the indexes are built in it): a prefix is one range of the index.
  const ref = isPostgres(ctx.db) ? sql<string>`${sql.ref(column)} collate "C"` : sql.ref<string>(column);
  return base.where(ref, '>=', keyword).where(ref, '<', keyword + '\u{10FFFF}');
}

/**
 * A page of the shop's current members, newest first: read on from the previous page's last row when
 * it was answered lately (keyset.ts). The whole list's count is the shop's kept total; a search's
 * few matches are counted off its index.
 */
export async function pageMembers(ctx: Ctx, shopId: number, page: number, limit: number, keyword = '', reader = '') {
  const k = keyword.trim();
  const base = listed(ctx, shopId, k);
  const scope = `members ${shopId} ${k} ${reader}`;
  const mark = markBefore(ctx, scope, page, limit);
  const rows = await (mark ? base.where('id', '<', mark.id) : base.offset((page - 1) * limit))
    .selectAll().orderBy('id', 'desc').limit(limit).execute();
  const last = rows.at(-1);
  rememberEnd(ctx, scope, page, limit, last && { key: last.id, id: last.id });
  const count = k
    ? Number((await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
    : (await shopTotals(ctx, shopId)).members;
  return { list: rows.map((r) => shopMemberRecord(ctx.clock, r)), count };
}

export async function memberRecord(ctx: Ctx, shopId: number, id: number): Promise<ShopMember> {
  return shopMemberRecord(ctx.clock, await currentMember(ctx, shopId, id));
}

/** A current member of this shop; another shop's or a removed one is answered as missing. */
async function currentMember(ctx: Ctx, shopId: number, id: number): Promise<ShopMemberRow> {
  const row = await ctx.db.selectFrom('shop_members').selectAll()
    .where('id', '=', id).where('shop_id', '=', shopId).where('removed', '=', 0).executeTakeFirst();
  return row ?? notFound('会员');
}

export async function addMember(ctx: Ctx, shopId: number, input: { name: string; sex: number; phone: string }): Promise<ShopMember> {
  const name = input.name.trim();
  const phone = input.phone.trim();
  if (!name) refuse('请输入姓名');
  if ([...name].length > 20) refuse('姓名不能超过20个字');
  if (!isMobile(phone)) refuse('请输入正确的11位手机号');
  const taken = () => refuse('该手机号已是本店会员');
  const dup = await ctx.db.selectFrom('shop_members').select('id')
    .where('shop_id', '=', shopId).where('phone', '=', phone).where('removed', '=', 0).executeTakeFirst();
  if (dup) taken();
  try {
    const row = await ctx.db.insertInto('shop_members')
      .values({ shop_id: shopId, name, sex: input.sex, phone, created_at: ctx.clock.now() })
      .returningAll().executeTakeFirstOrThrow();
    return shopMemberRecord(ctx.clock, row);
  } catch (err) {
    // Two registrations of one phone at once: the unique index decides.
    if (isUniqueViolation(err)) taken();
    throw err;
  }
}

/**
 * Cash top-up. The stored balance is raised in place and the record takes the balance from that
 * very row update, so parallel top-ups chain exactly; the app's idea of the balance plays no part.
 */
export async function topUp(ctx: Ctx, shopId: number, memberId: number, money: unknown, key: string | null = null): Promise<TopUpResult> {
  const cents = toCents(money) ?? refuse(typeof money === 'string' && !money.trim() ? '请输入充值金额' : '充值金额须为数字，最多两位小数');
  if (cents <= 0) refuse('充值金额须大于0');
  const ceiling = topUpCeilingCents(ctx.settings);
  if (cents > ceiling) refuse(`单次充值不能超过${toYuan(ceiling)}元`);
  return keyed(key, () => ctx.db.transaction().execute(async (trx) => {
    const row = await trx.updateTable('shop_members')
      .set((eb) => ({ money_cents: eb('money_cents', '+', cents) }))
      .where('id', '=', memberId).where('shop_id', '=', shopId).where('removed', '=', 0)
      .returning('money_cents').executeTakeFirst();
    if (!row) return notFound('会员');
    const after = Number(row.money_cents);
    const before = after - cents;
    await trx.insertInto('balance_records').values({
      shop_id: shopId, shop_member_id: memberId, type: 0, money_cents: cents, old_money_cents: before, created_at: ctx.clock.now(), submit_key: key,
    }).execute();
    return { money: toYuan(after), oldMoney: toYuan(before) };
  }));
}

/**
 * Spending from a member's balance (the customer paying with stored value). The guarded update
 * never lets the balance go below zero.
 */
export async function spend(ctx: Ctx, shopId: number, memberId: number, cents: number): Promise<{ money: number }> {
  if (!Number.isSafeInteger(cents) || cents <= 0) refuse('消费金额须大于0');
  return ctx.db.transaction().execute(async (trx) => {
    const row = await trx.updateTable('shop_members')
      .set((eb) => ({ money_cents: eb('money_cents', '-', cents) }))
      .where('id', '=', memberId).where('shop_id', '=', shopId).where('removed', '=', 0).where('money_cents', '>=', cents)
      .returning('money_cents').executeTakeFirst();
    if (!row) {
      const exists = await trx.selectFrom('shop_members').select('id')
        .where('id', '=', memberId).where('shop_id', '=', shopId).where('removed', '=', 0).executeTakeFirst();
      return exists ? refuse('会员余额不足') : notFound('会员');
    }
    const after = Number(row.money_cents);
    await trx.insertInto('balance_records').values({
      shop_id: shopId, shop_member_id: memberId, type: 1, money_cents: cents, old_money_cents: after + cents, created_at: ctx.clock.now(),
    }).execute();
    return { money: toYuan(after) };
  });
}

export async function pageRecords(ctx: Ctx, shopId: number, memberId: number, page: number, limit: number) {
  await currentMember(ctx, shopId, memberId);
  const base = ctx.db.selectFrom('balance_records').where('shop_member_id', '=', memberId).where('shop_id', '=', shopId);
  const rows = await base.selectAll().orderBy('id', 'desc').limit(limit).offset((page - 1) * limit).execute();
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return { list: rows.map((r) => balanceRecord(ctx.clock, r)), count: Number(n) };
}

/** Removal keeps the member row and its records; the member only leaves the list. */
export async function removeMember(ctx: Ctx, shopId: number, memberId: number): Promise<void> {
  const res = await ctx.db.updateTable('shop_members').set({ removed: 1, removed_at: ctx.clock.now() })
    .where('id', '=', memberId).where('shop_id', '=', shopId).where('removed', '=', 0).executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) notFound('会员');
}

import { isMobile, type StaffRole } from '@orindel/contract';
import type { Ctx } from '../context.js';
import { memberByPhone } from '../account/service.js';
import { endSessions } from '../http/auth.js';
import { notFound, refuse } from '../http/errors.js';
import { isUniqueViolation } from '../once.js';
import type { ShopRow } from '../shop/tables.js';
import { pushToShop } from '../push/publish.js';

/** Staff a shop may have. */
export const STAFF_MAX = 50;

export interface StaffInput {
  name: string;
  phone: string;
  role: StaffRole;
}

const listQuery = (ctx: Ctx, shopId: number) => ctx.db.selectFrom('shop_staff as st').innerJoin('members as m', 'm.id', 'st.member_id')
  .select(['st.id', 'st.member_id', 'st.name', 'st.role', 'st.created_at', 'm.phone']).where('st.shop_id', '=', shopId);

type Listed = Awaited<ReturnType<ReturnType<typeof listQuery>['execute']>>[number];

const record = (ctx: Ctx, r: Listed) => ({
  id: r.id, memberId: r.member_id, name: r.name, phone: r.phone ?? '', role: r.role as StaffRole, createTime: ctx.clock.format(Number(r.created_at)),
});

export async function listStaff(ctx: Ctx, shop: ShopRow) {
  return (await listQuery(ctx, shop.id).orderBy('st.id').execute()).map((r) => record(ctx, r));
}

async function one(ctx: Ctx, shop: ShopRow, id: number) {
  const row = await listQuery(ctx, shop.id).where('st.id', '=', id).executeTakeFirst();
  return row ? record(ctx, row) : notFound('店员');
}

const cleanName = (name: string) => name.trim() || refuse('请输入店员姓名');

/** Who manages the staff: the owner, or a manager for 收银 and 后厨 only. */
export type Manager = StaffRole | 'owner';
const OVER_MANAGER = '店长只能管理收银和后厨';
const mayHandle = (by: Manager, role: string) => by === 'owner' || role !== 'manager' || refuse(OVER_MANAGER);

/**
 * Adds the member of this mobile (made now when the number never signed in) to the shop. A member
 * owning a shop, or working in one, cannot; nor can the owner add itself.
 */
export async function addStaff(ctx: Ctx, shop: ShopRow, input: StaffInput, by: Manager = 'owner') {
  mayHandle(by, input.role);
  const name = cleanName(input.name);
  const phone = input.phone.trim();
  if (!isMobile(phone)) refuse('请输入正确的手机号');
  const member = await memberByPhone(ctx, phone);
  if (member.id === shop.member_id) refuse('不能添加自己为店员');
  const owns = await ctx.db.selectFrom('shops').select('id').where('member_id', '=', member.id).executeTakeFirst();
  if (owns) refuse('该手机号已入驻店铺，不能添加为店员');
  const works = await ctx.db.selectFrom('shop_staff').select('shop_id').where('member_id', '=', member.id).executeTakeFirst();
  if (works) refuse(works.shop_id === shop.id ? '该手机号已是本店店员' : '该手机号已是其他店铺的店员');
  const { n } = await ctx.db.selectFrom('shop_staff').select((eb) => eb.fn.countAll<number>().as('n')).where('shop_id', '=', shop.id).executeTakeFirstOrThrow();
  if (Number(n) >= STAFF_MAX) refuse(`店员最多${STAFF_MAX}人`);
  const at = ctx.clock.now();
  let id: number;
  try {
    ({ id } = await ctx.db.insertInto('shop_staff')
      .values({ shop_id: shop.id, member_id: member.id, name, role: input.role, created_at: at, updated_at: at })
      .returning('id').executeTakeFirstOrThrow());
  } catch (err) {
    // The same number added at once here or by another shop: one of them wins.
    if (isUniqueViolation(err)) refuse('该手机号已是店员');
    throw err;
  }
  return one(ctx, shop, id);
}

/** Another role or name; the next request of that member is made under it. */
export async function updateStaff(ctx: Ctx, shop: ShopRow, input: { id: number; role: StaffRole; name?: string }, by: Manager = 'owner') {
  mayHandle(by, input.role);
  mayHandle(by, (await one(ctx, shop, input.id)).role);
  const set = { role: input.role, updated_at: ctx.clock.now(), ...(input.name !== undefined ? { name: cleanName(input.name) } : {}) };
  let q = ctx.db.updateTable('shop_staff').set(set).where('id', '=', input.id).where('shop_id', '=', shop.id);
  if (by !== 'owner') q = q.where('role', '!=', 'manager');
  const r = await q.executeTakeFirst();
  if (!Number(r.numUpdatedRows)) notFound('店员');
  const changed = await one(ctx, shop, input.id);
  // Staff phones follow the shop's channel: the member's own ones take their new role at once.
  await pushToShop(ctx, shop.member_id, { event: 'staff.changed', data: { memberId: changed.memberId } });
  return changed;
}

/** Removes a staff member and ends every session of theirs, with the sockets they opened, in every process. */
export async function removeStaff(ctx: Ctx, shop: ShopRow, id: number, by: Manager = 'owner'): Promise<void> {
  mayHandle(by, (await one(ctx, shop, id)).role);
  let q = ctx.db.deleteFrom('shop_staff').where('id', '=', id).where('shop_id', '=', shop.id);
  if (by !== 'owner') q = q.where('role', '!=', 'manager');
  const gone = await q.returning('member_id').executeTakeFirst();
  if (!gone) notFound('店员');
  await endSessions(ctx, gone.member_id);
}

import { calls, roleMay, type CallDef, type CallKey, type StaffRole } from '@orindel/contract';
import type { Ctx } from '../context.js';
import { compiledOnce } from '../db/index.js';
import type { ShopRow } from '../shop/tables.js';

// A staff member's session acts in the shop it works in: `req.memberId` is the shop's own account (so
// the shop's orders, notices, chat and uploads are scoped as the owner's), `req.selfId` the member
// signed in, `req.staff` its place in the shop. Which calls a role may make is the contract's table,
// looked up here once per request of a staff session (the owner's requests skip it).

export interface StaffAccess {
  staffId: number;
  name: string;
  role: StaffRole;
  shop: ShopRow;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The member whose session this is (for a staff member, not the shop's account). */
    selfId: number;
    /** Set when the session is a staff member's. */
    staff: StaffAccess | null;
  }
}

const staffRow = compiledOnce((db, memberId: number) => db.selectFrom('shop_staff as st').innerJoin('shops as s', 's.id', 'st.shop_id')
  .selectAll('s').select(['st.id as staff_id', 'st.name as staff_name', 'st.role as staff_role']).where('st.member_id', '=', memberId));

/** The shop a member works in as staff, or null. */
export async function staffOf(ctx: Ctx, memberId: number): Promise<StaffAccess | null> {
  const [row] = await staffRow(ctx.db, memberId);
  if (!row) return null;
  const { staff_id, staff_name, staff_role, ...shop } = row;
  return { staffId: staff_id, name: staff_name, role: staff_role as StaffRole, shop };
}

/** The account whose shop a member acts for: its shop's owner when it is staff, else itself. */
export async function shopAccountOf(ctx: Ctx, memberId: number): Promise<number> {
  return (await staffOf(ctx, memberId))?.shop.member_id ?? memberId;
}

// Route (method and path) to call key, for the gate.
const keyOfRoute = new Map<string, CallKey>();
for (const [group, entries] of Object.entries(calls)) {
  for (const [name, c] of Object.entries(entries as Record<string, CallDef>)) keyOfRoute.set(`${c.method} ${c.path}`, `${group}.${name}` as CallKey);
}

/** The call served at a route. */
export const callKeyOf = (method: string, url: string | undefined): CallKey | undefined => keyOfRoute.get(`${method} ${url}`);

/** Whether a staff role may make the call served at this route; a route outside the contract is refused. */
export function staffMay(role: StaffRole, method: string, url: string): boolean {
  const key = callKeyOf(method, url);
  return key !== undefined && roleMay(role, key);
}

import { randomBytes } from 'node:crypto';
import type { TestServer } from './helper.js';

// A small shop for the customer tests: a category with two goods on sale and one off sale, a
// tableware fee and ten tables.

export const newClient = () => randomBytes(12).toString('hex');

export interface Fixture {
  token: string;
  memberId: number;
  shopId: number;
  /** 12.8 yuan and 0.1 yuan, on sale. */
  noodles: number;
  tea: number;
  /** Off sale. */
  soup: number;
}

export async function customerShop(s: TestServer, opts: { mealSpaceCents?: number; tableNum?: number | null } = {}): Promise<Fixture> {
  const shop = await s.newShop();
  const t = Date.now();
  await s.ctx.db.insertInto('shop_configs').values({
    shop_id: shop.shopId, delivery_price_cents: null, ps_price_cents: null, meal_space_cents: opts.mealSpaceCents ?? 250,
    ps_range_centikm: null, table_num: opts.tableNum === undefined ? 10 : opts.tableNum, parking: null, business_hours: '09:00-21:00', updated_at: t,
  }).execute();
  const type = await s.ctx.db.insertInto('goods_types').values({ shop_id: shop.shopId, member_id: shop.memberId, name: '面食', created_at: t })
    .returning('id').executeTakeFirstOrThrow();
  const goods = async (name: string, cents: number, status: number) => (await s.ctx.db.insertInto('goods').values({
    shop_id: shop.shopId, member_id: shop.memberId, type_id: type.id, name, favorable_cents: cents, original_cents: cents + 100, bz_cents: 0,
    unit: '份', is_auto_status: 0, imgs: `/uploads/${name}.png,/uploads/b.png`, formula: '', is_recommend: 0, status, off_at: null, created_at: t, updated_at: t,
  }).returning('id').executeTakeFirstOrThrow()).id;
  return { ...shop, noodles: await goods('拉面', 1280, 0), tea: await goods('茶', 10, 0), soup: await goods('汤', 500, 1) };
}

/** A live broadcast of the shop, as the pusher screen's save leaves it. */
export async function liveOf(s: TestServer, shopId: number, status = 0): Promise<number> {
  const row = await s.ctx.db.insertInto('live_broadcasts').values({
    shop_id: shopId, title: '新品试吃', img_url: '/uploads/cover.png', stream: randomBytes(12).toString('hex'), status, created_at: Date.now(),
  }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** Calls as a phone on the shop's Wi-Fi would: from its own address. */
export async function fromAddress(s: TestServer, ip: string, url: string, body: Record<string, unknown>) {
  const res = await s.app.inject({ method: 'POST', url, remoteAddress: ip, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) });
  return { ...res.json(), status: res.statusCode };
}

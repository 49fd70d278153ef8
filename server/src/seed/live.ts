/*
 * Gives the demo shop three finished broadcasts, dated back from the current clock, and writes
 * nothing when the shop is absent.
 */
import { randomBytes } from 'node:crypto';
import type { Ctx } from '../context.js';
import { demoPicture } from './pictures.js';

// Past broadcasts of the demo shop, so its live list is not empty.
const past: Array<[string, string, number]> = [
  ['招牌拉面现场制作', 'noodles', 3],
  ['下午茶新品试饮', 'tea', 2],
  ['手工水饺包制过程', 'dumplings', 1],
];

export async function seedLive(ctx: Ctx): Promise<void> {
  const shop = await ctx.db.selectFrom('shops').select(['id', 'member_id']).where('id', '=', ctx.settings.demoShopId).executeTakeFirst();
  if (!shop) return;
  const day = 24 * 3600 * 1000;
  for (const [title, art, daysAgo] of past) {
    const start = ctx.clock.now() - daysAgo * day;
    // The stream name is 12 random bytes as 24 hex characters. Each broadcast ends an hour after
    // its start, so the latest one ended 23 hours ago.
    await ctx.db.insertInto('live_broadcasts').values({
      shop_id: shop.id,
      title,
      img_url: await demoPicture(ctx, shop.member_id, art),
      stream: randomBytes(12).toString('hex'),
      status: 1,
      created_at: start,
      ended_at: start + 3600 * 1000,
    }).execute();
  }
}

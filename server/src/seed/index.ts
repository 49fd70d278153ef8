import type { Ctx } from '../context.js';
import { seedCore } from './core.js';
import { seedGoods } from './goods.js';
import { seedMembers } from './members.js';
import { seedShop } from './shop.js';
import { seedIm } from './im.js';
import { seedNotices } from './notices.js';
import { seedReviews } from './reviews.js';
import { seedLive } from './live.js';

// Each area seeds the demo account once; a marker in `meta` remembers it, so an area added later
// still seeds an existing database.
const steps: Array<[string, (ctx: Ctx) => Promise<void>]> = [
  ['core', seedCore],
  ['shop', seedShop],
  ['goods', seedGoods],
  ['members', seedMembers],
  ['notices', seedNotices],
  ['reviews', seedReviews],
  ['im', seedIm],
  ['live', seedLive],
];

export async function seedDemo(ctx: Ctx): Promise<void> {
  for (const [name, run] of steps) {
    const key = `seed:${name}`;
    const done = await ctx.db.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirst();
    if (done) continue;
    await run(ctx);
    await ctx.db.insertInto('meta').values({ key, value: new Date().toISOString() }).execute();
  }
}

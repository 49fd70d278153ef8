/*
 * Makes sure the shop types exist, then fills in the demo shop's profile and its delivery and
 * table settings. The profile update overwrites what the shop row held, while the settings are
 * only added if none exist.
 */
import type { Ctx } from '../context.js';
import { ensureShopTypes } from '../shop/service.js';
import { demoPicture } from './pictures.js';

/** The shop types, and the demo shop's registration data (public part only: it shows no personal data). */
export async function seedShop(ctx: Ctx): Promise<void> {
  const { db, settings } = ctx;
  // Runs before the lookup below, which needs the type rows; if 美食 is still not found, the shop's
  // type is stored as null.
  await ensureShopTypes(ctx);
  const shop = await db.selectFrom('shops').select(['id', 'member_id']).where('id', '=', settings.demoShopId).executeTakeFirst();
  if (!shop) return;
  const food = await db.selectFrom('shop_types').select('id').where('name', '=', '美食').executeTakeFirst();
  await db.updateTable('shops').set({
    content: '现做现卖，用心做好每一碗面',
    shopowner_name: '林店长',
    address: '广东省-广州市-天河区',
    shop_arsdetail: '体育西路 100 号',
    shop_type: food?.id ?? null,
    head_img: await demoPicture(ctx, shop.member_id, 'noodles'),
    is_pay: 0,
  }).where('id', '=', shop.id).execute();
  // Amounts are cents and the range is hundredths of a kilometre, so 2000 is 20 yuan and 500 is 5
  // km.
  await db.insertInto('shop_configs').values({
    shop_id: shop.id, delivery_price_cents: 2000, ps_price_cents: 300, meal_space_cents: 100, ps_range_centikm: 500,
    table_num: 12, parking: 6, business_hours: '10:00-22:00', updated_at: ctx.clock.now(),
  }).onConflict((oc) => oc.column('shop_id').doNothing()).execute();
}

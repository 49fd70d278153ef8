import type { Ctx } from '../context.js';
import { addCalendarDays, businessZone, zonedInstant } from '../http/time.js';
import { wallClock } from '../http/zone.js';
import { placeOrder, type NewOrder } from '../orders/place.js';

// The demo shop's last 30 days: a paid order or two at lunch or dinner each day, so the business
// overview has a yesterday and a last week to compare with and the trends have lines. Placed paid
// through the one placement, so income, sales and the day summaries follow as for any order.

const TIMES: Array<[number, number]> = [[11, 32], [12, 8], [12, 41], [13, 15], [17, 56], [18, 24], [18, 57], [19, 33]];

export async function seedHistory(ctx: Ctx): Promise<void> {
  const { settings, db } = ctx;
  const goods = await db.selectFrom('goods').select(['id', 'name', 'favorable_cents', 'imgs'])
    .where('shop_id', '=', settings.demoShopId).where('status', '=', 0).orderBy('id').execute();
  if (goods.length === 0) return;
  const zone = businessZone();
  const now = Date.now();
  for (let back = 30; back >= 1; back--) {
    const day = wallClock(addCalendarDays(now, -back, zone), zone);
    // One or two a day: enough for the charts, and the shop's whole list stays within a page of 100.
    const count = 1 + (back % 2);
    for (let i = 0; i < count; i++) {
      const [hour, minute] = TIMES[(back + i * 3) % TIMES.length];
      const at = zonedInstant({ year: Number(day.year), month: Number(day.month), day: Number(day.day), hour, minute, second: (back * 13 + i) % 60 }, zone);
      const lines = [goods[(back + i) % goods.length], ...(i % 2 ? [goods[(back + i + 3) % goods.length]] : [])];
      const kind = [0, 2, 3][(back + i) % 3];
      const order: NewOrder = {
        orderType: kind, type: 4, createdAt: at,
        goods: lines.map((g, k) => ({ title: g.name, img: g.imgs.split(',')[0] ?? '', price: Number(g.favorable_cents) / 100, num: 1 + ((i + k) % 2), goodsId: g.id })),
        ...(kind === 0
          ? { name: ['张先生', '李女士', '王同学'][i % 3], phone: `1380013${String(7000 + back * 10 + i)}`, address: `广州市天河区天河路 ${300 + i} 号`, couponPrice: i % 3 === 0 ? 2 : 0 }
          : { zuowei: `B${1 + (i % 6)}`, dinerNum: 1 + (i % 3), mealSpace: 2 }),
      };
      await placeOrder(ctx, settings.demoShopId, order, { notify: false });
    }
  }
}

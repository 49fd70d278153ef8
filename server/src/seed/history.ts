import type { Ctx } from '../context.js';
import { placeOrder, type NewOrder } from '../orders/place.js';

// The demo shop's last 30 days: a paid order or two at lunch or dinner each day, so the business
// overview has a yesterday and a last week to compare with and the trends have lines. Placed paid
// through the one placement, so income and the day summaries follow as for any order, and before
// the recent orders, oldest first, so the Orders list (newest first) reads as a real shop's would.

const TIMES: Array<[number, number]> = [[11, 32], [12, 8], [12, 41], [13, 15], [17, 56], [18, 24], [18, 57], [19, 33]];

type Dish = { title: string; img: string; price: number };

/** Orders up to `before` (the oldest recent order), so ids and times run in the same order. */
export async function seedHistory(ctx: Ctx, shopId: number, dishes: Dish[], now: number, before: number): Promise<void> {
  for (let back = 30; back >= 1; back--) {
    const day = ctx.clock.wall(ctx.clock.addDays(now, -back));
    // One or two a day: enough for the charts, and the shop's whole list stays within a page of 100.
    const count = 1 + (back % 2);
    for (let i = 0; i < count; i++) {
      const [hour, minute] = TIMES[(back + i * 3) % TIMES.length];
      const at = ctx.clock.at({ year: Number(day.year), month: Number(day.month), day: Number(day.day), hour, minute, second: (back * 13 + i) % 60 });
      if (at >= before) continue;
      const lines = [dishes[(back + i) % dishes.length], ...(i % 2 ? [dishes[(back + i + 1) % dishes.length]] : [])];
      const kind = [0, 2, 3][(back + i) % 3];
      const order: NewOrder = {
        orderType: kind, type: 4, createdAt: at,
        goods: lines.map((d, k) => ({ ...d, num: 1 + ((i + k) % 2) })),
        ...(kind === 0
          ? { name: ['张先生', '李女士', '王同学'][i % 3], phone: `1380013${String(7000 + back * 10 + i)}`, address: `广州市天河区天河路 ${300 + i} 号`, couponPrice: i % 3 === 0 ? 2 : 0 }
          : { zuowei: `B${1 + (i % 6)}`, dinerNum: 1 + (i % 3), mealSpace: 2 }),
      };
      await placeOrder(ctx, shopId, order, { notify: false });
    }
  }
}

/*
 * Checks that times are written, and the reply window closed, by the business zone. The first test
 * stores an order and a review at one fixed instant and reads them back under three process zones.
 * The second starts a server for each business zone and sets its clock to either side of the reply
 * deadline.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { formatInZone, zonedInstant } from '../src/time/zone.js';
import { placeOrder } from '../src/orders/place.js';
import { writeReview } from '../src/reviews/service.js';
import { startTestServer } from './helper.js';

/**
 * Read when the module loads, before a test changes the variable, so that `after` can put it back.
 */
const processZone = process.env.TZ;

// Times are written on the shop's wall clock (BUSINESS_TZ), whatever zone the server process runs in.
describe('business time zone', () => {
  after(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so one that
    // was unset has to be deleted.
    if (processZone === undefined) delete process.env.TZ;
    else process.env.TZ = processZone;
  });

  it('writes the same wall-clock times whatever the process zone', async () => {
    const s = await startTestServer({ seed: false });
    try {
      const shop = await s.newShop();
      // 2026-12-24 16:05:09 UTC is 2026-12-25 00:05:09 in Shanghai: another day, too.
      const at = Date.UTC(2026, 11, 24, 16, 5, 9);
      const order = await placeOrder(s.ctx, shop.shopId, { orderType: 1, createdAt: at }, { notify: false });
      await writeReview(s.ctx, { shopId: shop.shopId, orderNo: order.orderNo, star: 5, content: '好', createdAt: at });
      for (const tz of ['UTC', 'America/New_York', 'Asia/Shanghai']) {
        // The server runs in this same process, so the change reaches the code that formats its
        // answers.
        process.env.TZ = tz;
        const detail = (await s.api('shopOrder.info', { id: order.id }, shop.token)).data;
        const review = (await s.api('reviews.page', { page: 1, limit: 10 }, shop.token)).data[0];
        assert.deepEqual([detail.order.createTime, detail.timeline[0].createTime, review.createTime, formatInZone(at, 'Asia/Shanghai')], Array(4).fill('2026-12-25 00:05:09'), tz);
      }
      assert.match(order.orderNo, /^20261225000509/, 'the order number starts with the wall-clock time');
    } finally {
      await s.close();
    }
  });

  // The reply window closes seven calendar days after the review at the same wall-clock time in the
  // business zone: 7 × 24 hours in Shanghai, an hour less across Berlin's spring change.
  const windows: Array<[string, number]> = [['Asia/Shanghai', 7 * 24], ['Europe/Berlin', 7 * 24 - 1]];
  for (const [zone, hours] of windows) {
    it(`flips the reply flag at exactly seven days in ${zone}`, async () => {
      const s = await startTestServer({ seed: false, env: { BUSINESS_TZ: zone } });
      try {
        const shop = await s.newShop();
        // For Berlin this is 09:30 UTC. Summer time starts on 29 March 2026, so 10:30 on 1 April
        // is 08:30 UTC, 167 hours later.
        const written = zonedInstant({ year: 2026, month: 3, day: 25, hour: 10, minute: 30, second: 0 }, zone);
        const deadline = written + hours * 3600_000;
        const make = () => writeReview(s.ctx, { shopId: shop.shopId, orderNo: 'T1', star: 4, content: '不错', createdAt: written });
        // Two reviews are needed: `early` is answered just before the deadline, which leaves
        // `late` without a reply for the check at the deadline itself.
        const [early, late] = [await make(), await make()];
        const flags = async () => new Map((await s.api('reviews.page', { page: 1, limit: 10 }, shop.token)).data.map((r: any) => [r.id, r.canReply]));
        const reply = (id: number) => s.api('reviews.reply', { id, reply: '谢谢' }, shop.token);
        s.ctx.clock.set(() => deadline - 1);
        assert.deepEqual([...(await flags()).values()], [true, true], 'a millisecond before');
        assert.equal((await reply(early.id)).code, 0);
        // The deadline itself already counts as closed, so one millisecond separates the two
        // outcomes.
        s.ctx.clock.set(() => deadline);
        assert.equal((await flags()).get(late.id), false, 'at the deadline');
        assert.match((await reply(late.id)).msg, /超过7天/);
      } finally {
        s.ctx.clock.set(null);
        await s.close();
      }
    });
  }
});

import type { Ctx } from '../context.js';
import { createNotice, markRead } from '../notices/service.js';

/** The demo member's new-order notices, each as its order came: the newest unread, older ones read, one with a long text. */
export async function seedNotices(ctx: Ctx): Promise<void> {
  const member = await ctx.db.selectFrom('members').select('id').where('phone', '=', ctx.settings.demoPhone).executeTakeFirst();
  if (!member) return;
  const orders = await ctx.db.selectFrom('orders').innerJoin('shops', 'shops.id', 'orders.shop_id')
    .select(['orders.id', 'orders.order_no', 'orders.created_at']).where('shops.member_id', '=', member.id).orderBy('orders.id', 'asc').limit(14).execute();
  const t = ctx.clock.now();
  const hours = (n: number) => t - n * 3600_000;
  const long = '尊敬的商家：平台将于本周日凌晨 2:00 至 4:00 进行系统升级，期间订单推送可能延迟，请留意订单列表。'
    + '升级完成后，新订单提醒将支持设置提示音，您可以在“设置-订单消息提示音”中开启或关闭。'
    + '如在使用过程中遇到任何问题，请通过“我的-联系客服”与我们联系，我们将竭诚为您服务。感谢您一直以来的支持与信任！';
  const made: Array<{ title: string; content: string; refId?: number; at: number; read: boolean }> = [
    { title: '平台公告', content: long, at: hours(24 * 9), read: true },
  ];
  // A new-order notice comes with its order, never before it.
  orders.forEach((o, i) => {
    made.push({ title: '新订单提醒', content: `您有一笔新的订单（${o.order_no}），请及时处理。`, refId: o.id, at: Math.min(t, Number(o.created_at) + 1000), read: i < orders.length - 3 });
  });
  made.sort((a, b) => a.at - b.at);
  for (const n of made) {
    const notice = await createNotice(ctx, member.id, { type: 2, title: n.title, content: n.content, refId: n.refId }, { push: false, createdAt: n.at });
    if (n.read) await markRead(ctx, member.id, notice.id);
  }
}

import type { RushLogEntry } from '@orindel/contract';
import type { Ctx } from '../context.js';

/** The shop's last 50 rush changes, newest first: what, who (member and device) and when. */
export async function rushLog(ctx: Ctx, shopId: number): Promise<RushLogEntry[]> {
  const rows = await ctx.db.selectFrom('shop_rush_log as l').leftJoin('members as m', 'm.id', 'l.member_id')
    .select(['l.title', 'l.actor', 'l.device', 'l.created_at', 'm.name as member_name'])
    .where('l.shop_id', '=', shopId).orderBy('l.id', 'desc').limit(50).execute();
  return rows.map((r) => ({
    title: r.title,
    who: r.actor === 'member' ? `${r.member_name || '商家'} · ${r.device || '未知设备'}` : '系统',
    createTime: ctx.clock.format(r.created_at),
  }));
}

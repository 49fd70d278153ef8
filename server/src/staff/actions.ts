import type { CallKey } from '@orindel/contract';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import type { ShopRow } from '../shop/tables.js';
import { callKeyOf } from './access.js';
import { staffWho } from './who.js';

// Who did what: a staff member's successful changes in the shop are written down with its name and
// role as they were then, for the owner's 店员管理. The owner's own changes are the shop account's.

/** The changes kept, in the owner's words. */
export const ACTION_TITLES: Partial<Record<CallKey, string>> = {
  'shopOrder.update': '处理订单',
  'print.reprint': '补打小票',
  'shopMoney.cashTopUp': '会员充值',
  'shopMoney.addMember': '添加会员',
  'shopMoney.removeMember': '删除会员',
  'shopMoney.removeMemberByGet': '删除会员',
  'commodityInfo.save': '保存商品',
  'commodityInfo.update': '商品上下架',
  'commodityInfo.del': '删除商品',
  'commodityType.save': '保存分类',
  'commodityType.del': '删除分类',
  'shopConfigure.save': '修改店铺设置',
  'shopInfo.bindPrinter': '绑定打印机',
  'reviews.reply': '回复评价',
  'live.save': '创建直播',
  'live.update': '修改直播',
  'commodityInfo.soldOut': '估清商品',
  'afterSale.answer': '处理售后',
  'rush.pause': '暂停接单',
  'rush.resume': '恢复接单',
  'rush.busy': '忙碌模式',
  'rush.save': '修改出餐与营业时间',
};

const targetOf = (body: unknown): number | null => {
  const b = (body ?? {}) as Record<string, unknown>;
  for (const k of ['id', 'relaId']) if (Number.isSafeInteger(b[k]) && (b[k] as number) > 0) return b[k] as number;
  return null;
};

/** Writes each staff change as it is answered with success (code 0). */
export function registerStaffLog(app: FastifyInstance): void {
  const { ctx } = app;
  app.addHook('preSerialization', async (req, _reply, payload: unknown) => {
    if (!req.staff || req.method !== 'POST' || (payload as { code?: unknown } | null)?.code !== 0) return payload;
    const key = callKeyOf(req.method, req.routeOptions.url);
    if (!key || !ACTION_TITLES[key]) return payload;
    try {
      await ctx.db.insertInto('staff_actions').values({
        shop_id: req.staff.shop.id, member_id: req.selfId, name: req.staff.name, role: req.staff.role,
        call: key, target: targetOf(req.body), created_at: ctx.clock.now(),
      }).execute();
    } catch (err) {
      // The change itself is made: its answer stands, the missing line is logged.
      req.log.warn({ err, call: key }, 'staff action not recorded');
    }
    return payload;
  });
}

/** The shop's staff actions, newest first. */
export async function actionPage(ctx: Ctx, shop: ShopRow, page: number, limit: number) {
  const base = ctx.db.selectFrom('staff_actions').where('shop_id', '=', shop.id);
  const [rows, total] = await Promise.all([
    base.selectAll().orderBy('id', 'desc').limit(limit).offset((page - 1) * limit).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return {
    list: rows.map((r) => ({
      id: r.id, who: staffWho(r.name, r.role), title: ACTION_TITLES[r.call as CallKey] ?? r.call, target: r.target, createTime: ctx.clock.format(Number(r.created_at)),
    })),
    count: Number(total.n),
  };
}

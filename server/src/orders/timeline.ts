import { AFTER_SALE_STEPS, OrderKind as K, OrderState as S, paidAtShop, type OrderEvent } from '@orindel/contract';
import type { FastifyRequest } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import type { Ctx } from '../context.js';
import type { Database } from '../db/types.js';
import { hashToken, tokenOf } from '../http/auth.js';
import type { OrderEventRow, OrderRow } from './tables.js';
import type { Clock } from '../time/clock.js';
import { staffWho } from '../staff/who.js';

// Each order's timeline: every state it reached, when, and who moved it there.

/** Who makes a step: a member on one of its devices (its session), the platform (the customer) or the server. */
export interface Actor {
  actor: 'member' | 'platform' | 'system';
  memberId?: number;
  sessionId?: number;
  device?: string;
  /** A staff member's name and role at the time. */
  staff?: { name: string; role: string };
}

export const SYSTEM: Actor = { actor: 'system' };
export const PLATFORM: Actor = { actor: 'platform' };

/** The kind of device, from what its browser says; only these fixed names are kept. */
export function deviceOf(userAgent: string | undefined): string {
  const ua = userAgent ?? '';
  if (/iPad/.test(ua)) return 'iPad';
  if (/iPhone|iPod/.test(ua)) return 'iPhone';
  if (/Android/.test(ua)) return /Mobile/.test(ua) ? 'Android 手机' : 'Android 平板';
  if (/Windows|Macintosh|Linux|CrOS/.test(ua)) return '电脑';
  return '其他设备';
}

/** The merchant behind a request, with the session (device) it came from. */
export async function memberActor(ctx: Ctx, req: FastifyRequest): Promise<Actor> {
  const token = tokenOf(req);
  const session = token
    ? await ctx.db.selectFrom('sessions').select('id').where('token_hash', '=', hashToken(token)).executeTakeFirst()
    : undefined;
  return { actor: 'member', memberId: req.selfId || req.memberId, sessionId: session?.id, device: deviceOf(req.headers['user-agent']), ...(req.staff ? { staff: { name: req.staff.name, role: req.staff.role } } : {}) };
}

export async function recordStep(trx: Transaction<Database>, o: Pick<OrderRow, 'id' | 'shop_id'>, from: number | null, to: number, by: Actor, at: number, detail = '') {
  await trx.insertInto('order_events').values({
    order_id: o.id, shop_id: o.shop_id, type: to, from_type: from, actor: by.actor,
    member_id: by.memberId ?? null, session_id: by.sessionId ?? null, device: by.device ?? '', detail, created_at: at,
    ...(by.staff ? { staff_name: by.staff.name, staff_role: by.staff.role } : {}),
  }).execute();
}

type Kind = Pick<OrderRow, 'order_type' | 'dd_type'>;

/** What a step was, in the merchant's words. */
export function stepTitle(o: Kind, e: Pick<OrderEventRow, 'type' | 'from_type' | 'actor'>): string {
  if (AFTER_SALE_STEPS[e.type]) return AFTER_SALE_STEPS[e.type];
  if (e.from_type === null) return e.actor === 'system' && e.type !== S.waiting ? '此前状态' : paidAtShop(o.order_type) && e.type === S.done ? '下单并付款' : '下单';
  if (e.type === S.rejected) return '拒绝接单';
  if (e.type === S.accepted) return e.actor === 'system' ? '自动接单' : '接单';
  if (e.type === S.delivering) return '开始配送';
  if (e.type !== S.done) return '状态变更';
  if (o.order_type === K.reservation) return '接受预约';
  if (paidAtShop(o.order_type)) return '收款完成';
  if (o.dd_type === 1) return '已上桌';
  return e.actor === 'platform' ? '顾客确认收货' : '送达后自动完成';
}

function whoOf(e: OrderEventRow & { member_name: string | null }): string {
  if (e.actor === 'platform') return '顾客';
  if (e.actor === 'system') return '系统';
  // The merchant and the kind of device; the session's row number means nothing to a reader.
  return `${e.staff_name ? staffWho(e.staff_name, e.staff_role) : e.member_name || '商家'} · ${e.device || '未知设备'}`;
}

/** The order's steps, oldest first. */
export async function timelineOf(db: Kysely<Database>, clock: Clock, o: Kind & Pick<OrderRow, 'id'>): Promise<OrderEvent[]> {
  const rows = await db.selectFrom('order_events as e').leftJoin('members as m', 'm.id', 'e.member_id')
    .selectAll('e').select('m.name as member_name')
    .where('e.order_id', '=', o.id).orderBy('e.id').execute();
  return rows.map((e) => ({
    type: e.type,
    title: stepTitle(o, e),
    actor: e.actor as OrderEvent['actor'],
    who: whoOf(e),
    detail: e.detail,
    createTime: clock.format(e.created_at),
  }));
}

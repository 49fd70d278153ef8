import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { calls, Code, NOT_ALLOWED, type CallDef } from '@orindel/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context.js';
import { compiledOnce } from '../db/index.js';
import type { ShopRow } from '../shop/tables.js';
import { announceEnded, onSessionEnded } from '../security/sessions.js';
import { sessionCacheOf } from '../security/session-cache.js';
import { staffMay, staffOf, type StaffAccess } from '../staff/access.js';
import { Refusal } from './errors.js';
import { sendEnvelope } from './serve.js';

// Kept beside the shops table; named here too for the routes that take it from the request.
export type { ShopRow };

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** A new session: the tokens go to the member, only their hashes are kept. */
export async function createSession(ctx: Ctx, memberId: number) {
  const accessToken = randomBytes(32).toString('base64url');
  const refreshToken = randomBytes(32).toString('base64url');
  const t = ctx.clock.now();
  await ctx.db.insertInto('sessions').values({
    token_hash: hashToken(accessToken),
    refresh_hash: hashToken(refreshToken),
    member_id: memberId,
    expires_at: t + ctx.settings.sessionTtl * 1000,
    created_at: t,
  }).execute();
  return { accessToken, refreshToken };
}

/** The member behind a token, or null when it is missing, unknown or expired. */
export async function memberOfToken(ctx: Ctx, token: string | undefined): Promise<number | null> {
  if (!token) return null;
  const row = await ctx.db.selectFrom('sessions').select(['member_id', 'expires_at'])
    .where('token_hash', '=', hashToken(token)).executeTakeFirst();
  if (!row || Number(row.expires_at) <= ctx.clock.now()) return null;
  return row.member_id;
}

const sessionRow = compiledOnce((db, tokenHash: string) => db.selectFrom('sessions').select(['member_id', 'expires_at']).where('token_hash', '=', tokenHash));
const shopRow = compiledOnce((db, memberId: number) => db.selectFrom('shops').selectAll().where('member_id', '=', memberId));

/** The session's member (kept per process until it ends, security/session-cache.ts) and that member's shop (null: none yet). */
async function sessionOf(ctx: Ctx, token: string | undefined): Promise<{ memberId: number; reader: string; shop: ShopRow | null; staff: StaffAccess | null } | null> {
  if (!token) return null;
  const tokenHash = hashToken(token);
  const cache = sessionCacheOf(ctx.bus, (memberId, handler) => onSessionEnded(ctx, memberId, handler));
  const session = await cache.find(tokenHash, async () => {
    const [row] = await sessionRow(ctx.db, tokenHash);
    return row ? { memberId: row.member_id, expiresAt: Number(row.expires_at) } : null;
  }, ctx.clock.now());
  if (!session) return null;
  const [shop] = await shopRow(ctx.db, session.memberId);
  const staff = shop ? null : await staffOf(ctx, session.memberId);
  if (!shop && !staff) {
    // No shop of its own nor as staff: a staff member just removed in another process, whose session
    // end the bus has not brought here yet, is told its session ended rather than sent to registration.
    const [row] = await sessionRow(ctx.db, tokenHash);
    if (!row || Number(row.expires_at) <= ctx.clock.now()) return null;
  }
  return { memberId: session.memberId, reader: tokenHash.slice(0, 16), shop: shop ?? staff?.shop ?? null, staff };
}

/** Ends one session of the member (by its token) or all of them; what they opened (push, IM) closes. */
export async function endSessions(ctx: Ctx, memberId: number, token?: string) {
  let q = ctx.db.deleteFrom('sessions').where('member_id', '=', memberId);
  if (token) q = q.where('token_hash', '=', hashToken(token));
  await q.execute();
  await announceEnded(ctx, memberId, token ? hashToken(token) : null);
}

/** What a shop not yet approved (under review, sent back) is told when it asks for a shop operation. */
export const IN_REVIEW = '店铺审核通过后才能使用该功能';

/**
 * What a shop under review may already prepare: its goods and categories, its configuration (the alarm
 * and printing settings are part of it), its printer and the alarm's counts. Everything that reaches
 * customers or money (orders, table codes, members and top-ups, withdrawals, live, figures) waits.
 */
export const PREPARE_IN_REVIEW: CallDef[] = [
  ...Object.values(calls.commodityType), ...Object.values(calls.commodityInfo), ...Object.values(calls.shopConfigure),
  calls.shopInfo.bindPrinter, calls.alarm.state, calls.rush.state, calls.rush.save,
];
const preparing = new Set(PREPARE_IN_REVIEW.map((c) => `${c.method} ${c.path}`));

/** Money calls of the member rather than the shop, which wait for the approval all the same. */
export const MONEY_AFTER_APPROVAL: CallDef[] = [calls.shopMoney.withdraw, calls.withdrawals.page];
const moneyCalls = new Set(MONEY_AFTER_APPROVAL.map((c) => `${c.method} ${c.path}`));

declare module 'fastify' {
  interface FastifyRequest {
    /** The logged-in member; set on every route that is not public. */
    memberId: number;
    /**
     * Which session reads (a short part of its token's hash): lists remember where each session's
     * pages ended (http/keyset.ts), since several phones of one shop scroll the same list apart.
     */
    reader: string;
    /**
     * The caller's shop, or a refusal: 10011 when the member has none, IN_REVIEW while the shop is
     * not approved (status 1) unless the route is marked `inReview`.
     */
    shop(): Promise<ShopRow>;
    /** The caller's shop or null. */
    findShop(): Promise<ShopRow | null>;
  }
  interface FastifyContextConfig {
    /** true: no session needed. */
    public?: boolean;
    /** true: called by the platform's own tools with the `x-platform-key` header, not by a merchant. */
    platform?: boolean;
    /**
     * true: `req.shop()` answers a shop under review or sent back too. Its own onboarding uses it;
     * every other shop operation waits for the approval.
     */
    inReview?: boolean;
  }
}

function samePlatformKey(ctx: Ctx, given: unknown): boolean {
  if (typeof given !== 'string') return false;
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(ctx.settings.secrets.platformKey).digest();
  return timingSafeEqual(a, b);
}

export function tokenOf(req: FastifyRequest): string | undefined {
  const h = req.headers['accesstoken'];
  return (Array.isArray(h) ? h[0] : h) || undefined;
}

export function registerAuth(app: FastifyInstance, ctx: Ctx) {
  app.decorateRequest('memberId', 0);
  app.decorateRequest('reader', '');
  app.decorateRequest('selfId', 0);
  app.decorateRequest('staff', null);
  app.decorateRequest('shop', async function () { throw new Error('no session'); });
  app.decorateRequest('findShop', async function () { return null; });

  app.addHook('preHandler', async (req: FastifyRequest, reply: FastifyReply) => {
    const url = req.routeOptions.url;
    // Sessions guard the API; files, the app and the sockets (which authenticate in-band) are outside it.
    if (req.routeOptions.config?.public || !url || !(url.startsWith('/api/') || url.startsWith('/platform/'))) return;
    // Everything under /platform/ is for our own tools only, whatever its route declares.
    if (req.routeOptions.config?.platform || url.startsWith('/platform/')) {
      if (!samePlatformKey(ctx, req.headers['x-platform-key'])) return sendEnvelope(reply, { code: 403, msg: '无权访问', data: null }, 403);
      return;
    }
    const session = await sessionOf(ctx, tokenOf(req));
    if (session === null) return sendEnvelope(reply, { code: Code.sessionExpired, msg: '登录已失效，请重新登录', data: null });
    req.selfId = session.memberId;
    req.staff = session.staff;
    req.memberId = session.staff ? session.staff.shop.member_id : session.memberId;
    req.reader = session.reader;
    if (session.staff && !staffMay(session.staff.role, req.method, url)) return sendEnvelope(reply, { code: Code.refused, msg: NOT_ALLOWED, data: null });
    if (moneyCalls.has(`${req.method} ${url}`)) {
      if (!session.shop) return sendEnvelope(reply, { code: Code.noShop, msg: '请先完成商家入驻', data: null });
      if (session.shop.status !== 1) return sendEnvelope(reply, { code: Code.refused, msg: IN_REVIEW, data: null });
    }
    const found = Promise.resolve(session.shop);
    req.findShop = () => found;
    req.shop = async () => {
      const shop = await req.findShop();
      if (!shop) throw new Refusal('请先完成商家入驻', Code.noShop);
      if (shop.status !== 1 && !req.routeOptions.config?.inReview && !preparing.has(`${req.method} ${url}`)) throw new Refusal(IN_REVIEW);
      return shop;
    };
  });
}

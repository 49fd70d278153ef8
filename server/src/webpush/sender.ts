import { randomBytes } from 'node:crypto';
import webpush from 'web-push';
import type { Ctx } from '../context.js';
import { unseal } from '../crypto/seal.js';
import { Refusal } from '../http/errors.js';
import { checkEndpoint, outsideHost } from './subscriptions.js';
import { vapidOf } from './vapid.js';
import { WAKE_CHANNEL } from './outbox.js';

// Sends what the queue holds. Any process may: a batch is claimed in one conditional update, so two
// processes never send the same message, and a claim that is not finished (the process died) falls
// due again when it runs out.

const BATCH = 50;
const CLAIM_MS = 30_000;
const MAX_ATTEMPTS = 5;
const LOOK_EVERY = 5_000;

interface Claimed {
  id: number;
  subscription_id: number;
  payload: string;
  urgency: string;
  topic: string;
  attempts: number;
  expires_at: number;
  endpoint: string;
  p256dh: string;
  auth: string;
}

async function claimDue(ctx: Ctx, now: number): Promise<{ claim: string; rows: Claimed[] }> {
  await ctx.db.deleteFrom('push_outbox').where('expires_at', '<=', now).execute();
  const claim = randomBytes(8).toString('hex');
  const due = ctx.db.selectFrom('push_outbox').select('id').where('due_at', '<=', now).orderBy('id').limit(BATCH);
  // The outer condition is checked again on a row another process changed meanwhile.
  await ctx.db.updateTable('push_outbox').set((eb) => ({ claim, due_at: now + CLAIM_MS, attempts: eb('attempts', '+', 1) }))
    .where('id', 'in', due).where('due_at', '<=', now).execute();
  const rows = await ctx.db.selectFrom('push_outbox as o').innerJoin('push_subscriptions as p', 'p.id', 'o.subscription_id')
    .select(['o.id', 'o.subscription_id', 'o.payload', 'o.urgency', 'o.topic', 'o.attempts', 'o.expires_at', 'p.endpoint', 'p.p256dh', 'p.auth'])
    .where('o.claim', '=', claim).orderBy('o.id').execute();
  return { claim, rows };
}

/** The encrypted, signed request for one message (RFC 8291 aes128gcm, RFC 8292 VAPID). */
export function pushRequest(ctx: Ctx, m: Claimed, now: number) {
  const ttl = Math.max(0, Math.floor((Number(m.expires_at) - now) / 1000));
  return webpush.generateRequestDetails(
    { endpoint: m.endpoint, keys: { p256dh: m.p256dh, auth: unseal(ctx.settings, m.auth) } },
    m.payload,
    { vapidDetails: vapidOf(ctx.settings), TTL: ttl, urgency: m.urgency as webpush.Urgency, topic: m.topic || undefined, contentEncoding: 'aes128gcm' },
  );
}

type Outcome = 'sent' | 'gone' | 'drop' | 'retry';

/** The endpoint may still be contacted: the rule of a subscription, and a host whose addresses are all public. */
async function mayContact(ctx: Ctx, endpoint: string): Promise<Outcome | null> {
  try {
    checkEndpoint(ctx, endpoint);
  } catch (err) {
    if (err instanceof Refusal) return 'gone';
    throw err;
  }
  const url = new URL(endpoint);
  if (url.protocol !== 'https:') return null;
  try {
    return (await outsideHost(url.hostname.replace(/^\[|\]$/g, ''))) ? null : 'gone';
  } catch {
    return 'retry';
  }
}

async function deliver(ctx: Ctx, m: Claimed, now: number): Promise<Outcome> {
  const refused = await mayContact(ctx, m.endpoint);
  if (refused) return refused;
  const req = pushRequest(ctx, m, now);
  const headers = Object.fromEntries(Object.entries(req.headers).map(([k, v]) => [k, String(v)]));
  try {
    // Never follow a redirect: only the checked address is contacted.
    const res = await fetch(req.endpoint, { method: 'POST', headers, body: req.body ? new Uint8Array(req.body) : undefined, redirect: 'manual', signal: AbortSignal.timeout(10_000) });
    await res.body?.cancel();
    if (res.ok) return 'sent';
    if (res.status === 404 || res.status === 410) return 'gone';
    if (res.status === 429 || res.status >= 500) return 'retry';
    ctx.log.warn({ status: res.status, host: new URL(m.endpoint).host }, 'push service refused a message');
    return 'drop';
  } catch (err) {
    ctx.log.warn({ err: (err as Error).message, host: new URL(m.endpoint).host }, 'push service not reached');
    return 'retry';
  }
}

async function settle(ctx: Ctx, m: Claimed, claim: string, outcome: Outcome, now: number) {
  const mine = ctx.db.deleteFrom('push_outbox').where('id', '=', m.id).where('claim', '=', claim);
  if (outcome === 'gone') {
    // The browser dropped the subscription (or it may no longer be contacted): its queue goes with it.
    await ctx.db.deleteFrom('push_subscriptions').where('id', '=', m.subscription_id).execute();
  } else if (outcome === 'retry' && m.attempts < MAX_ATTEMPTS) {
    const wait = Math.min(300_000, 2_000 * 2 ** m.attempts);
    await ctx.db.updateTable('push_outbox').set({ claim: '', due_at: now + wait }).where('id', '=', m.id).where('claim', '=', claim).execute();
  } else {
    await mine.execute();
  }
}

/** Sends one batch of due messages; answers how many were claimed. */
export async function sendDue(ctx: Ctx, now = Date.now()): Promise<number> {
  const { claim, rows } = await claimDue(ctx, now);
  await Promise.all(rows.map(async (m) => {
    try {
      await settle(ctx, m, claim, await deliver(ctx, m, now), Date.now());
    } catch (err) {
      // Left claimed: it falls due again when the claim runs out.
      ctx.log.error({ err }, 'web push send failed');
    }
  }));
  return rows.length;
}

/** The sender of this process: woken when messages are queued, and looking every few seconds for retries and orphans. */
export function webPushJob(ctx: Ctx): () => void {
  let running: Promise<void> | null = null;
  let again = false;
  let stopped = false;
  const drain = () => {
    if (running) return void (again = true);
    running = (async () => {
      do {
        again = false;
        while (!stopped && (await sendDue(ctx)) === BATCH);
      } while (again && !stopped);
    })().catch((err) => ctx.log.error({ err }, 'web push queue failed')).finally(() => (running = null));
  };
  let unsubscribe: (() => Promise<void>) | null = null;
  ctx.bus.subscribe(WAKE_CHANNEL, drain).then((off) => (stopped ? void off() : (unsubscribe = off)), (err) => ctx.log.error({ err }, 'web push wake subscription failed'));
  const timer = setInterval(drain, LOOK_EVERY);
  timer.unref();
  drain();
  return () => {
    stopped = true;
    clearInterval(timer);
    void unsubscribe?.();
  };
}

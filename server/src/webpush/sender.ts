import http from 'node:http';
import https from 'node:https';
import webpush from 'web-push';
import type { Ctx } from '../context.js';
import { unseal } from '../crypto/seal.js';
import { claimDue as claimQueued, settleClaimed } from '../db/claim.js';
import { Refusal } from '../http/errors.js';
import { RefusedAddress, type Resolver } from '../net/outbound.js';
import { pinnedRequest } from '../net/request.js';
import { checkEndpoint, endpointPolicy } from './subscriptions.js';
import { vapidAuthorization, vapidOf } from './vapid.js';
import { WAKE_CHANNEL } from './outbox.js';
import { repeatJob } from './repeat.js';

// Sends what the queue holds, from any process. Messages are claimed a few at a time as sending
// slots free up, each claim a lease in `due_at`; a claim that is not settled (the process died)
// falls due again when its lease runs out. Every request is cut off well before its lease ends, so
// a message is never taken up by another process while its first request may still be on the way.

/** Requests in flight at once, per process, unless WEB_PUSH_IN_FLIGHT says otherwise. */
export const IN_FLIGHT = 256;
/** A claim's lease, from the moment its message's request starts (messages are claimed only as they are sent). */
export const LEASE_MS = 30_000;
/** A request's own limit; with the margin it always ends inside the lease, so no other process takes it up meanwhile. */
const SEND_TIMEOUT_MS = 20_000;
const LEASE_MARGIN_MS = 5_000;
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
  endpoint: string | null;
  p256dh: string | null;
  auth: string | null;
  session_expires: number | null;
}

/** Claims up to `n` due messages for this process; answers them with their subscription and its session. */
async function claimDue(ctx: Ctx, n: number, now: number): Promise<{ claim: string; leaseEnd: number; rows: Claimed[] }> {
  const { claim, leaseEnd, rows: won } = await claimQueued(ctx.db, { table: 'push_outbox', due: 'due_at' }, { at: now, leaseMs: LEASE_MS, limit: n });
  if (won.length === 0) return { claim, leaseEnd, rows: [] };
  const rows = await ctx.db.selectFrom('push_outbox as o')
    .leftJoin('push_subscriptions as p', 'p.id', 'o.subscription_id')
    .leftJoin('sessions as s', 's.token_hash', 'p.session_hash')
    .select(['o.id', 'o.subscription_id', 'o.payload', 'o.urgency', 'o.topic', 'o.attempts', 'o.expires_at', 'p.endpoint', 'p.p256dh', 'p.auth', 's.expires_at as session_expires'])
    .where('o.claim', '=', claim).orderBy('o.id').execute();
  return { claim, leaseEnd, rows: rows as Claimed[] };
}

/** The encrypted request for one message (RFC 8291 aes128gcm), signed with the origin's kept VAPID token (RFC 8292). */
export function pushRequest(ctx: Ctx, m: Pick<Claimed, 'endpoint' | 'p256dh' | 'auth' | 'payload' | 'expires_at' | 'urgency' | 'topic'>, now: number) {
  const ttl = Math.max(0, Math.floor((Number(m.expires_at) - now) / 1000));
  const req = webpush.generateRequestDetails(
    { endpoint: m.endpoint!, keys: { p256dh: m.p256dh!, auth: unseal(ctx.settings, m.auth!) } },
    m.payload,
    // No VAPID details here: the token is signed once per origin, below.
    { vapidDetails: null as never, TTL: ttl, urgency: m.urgency as webpush.Urgency, topic: m.topic || undefined, contentEncoding: 'aes128gcm' },
  );
  const headers: Record<string, string> = Object.fromEntries(Object.entries(req.headers).map(([k, v]) => [k, String(v)]));
  headers.Authorization = vapidAuthorization(vapidOf(ctx.settings), new URL(m.endpoint!).origin, now);
  return { endpoint: req.endpoint, headers, body: req.body ? new Uint8Array(req.body) : undefined };
}

type Outcome = 'sent' | 'gone' | 'drop' | 'retry';

// Connections to push services are kept open between messages.
const agents = { 'http:': new http.Agent({ keepAlive: true }), 'https:': new https.Agent({ keepAlive: true }) };

export interface SendOptions {
  /** Tests stand in for DNS. */
  resolve?: Resolver;
}

async function deliver(ctx: Ctx, m: Claimed, now: number, signal: AbortSignal, o: SendOptions): Promise<Outcome> {
  let url: URL;
  try {
    url = new URL(checkEndpoint(ctx, m.endpoint!));
  } catch (err) {
    if (err instanceof Refusal) return 'gone';
    throw err;
  }
  const req = pushRequest(ctx, m, now);
  try {
    const status = await pinnedRequest(url, {
      method: 'POST', headers: req.headers, body: req.body, signal, policy: endpointPolicy(ctx, url), resolve: o.resolve, agent: agents[url.protocol as 'http:' | 'https:'],
    });
    if (status >= 200 && status < 300) return 'sent';
    if (status === 404 || status === 410) return 'gone';
    if (status === 429 || status >= 500) return 'retry';
    ctx.log.warn({ status, host: url.host }, 'push service refused a message');
    return 'drop';
  } catch (err) {
    // An address the policy refuses (now, after resolving) is never to be contacted.
    if (err instanceof RefusedAddress) {
      ctx.log.warn({ host: url.host, reason: err.message }, 'push endpoint refused');
      return 'gone';
    }
    ctx.log.warn({ err: (err as Error).message, host: url.host }, 'push service not reached');
    return 'retry';
  }
}

async function settle(ctx: Ctx, m: Claimed, claim: string, outcome: Outcome, now: number) {
  if (outcome === 'gone') {
    // The browser dropped the subscription (or it may no longer be contacted): its queue goes with it.
    await ctx.db.deleteFrom('push_subscriptions').where('id', '=', m.subscription_id).execute();
    await ctx.db.deleteFrom('push_outbox').where('subscription_id', '=', m.subscription_id).execute();
  } else if (outcome === 'retry' && m.attempts < MAX_ATTEMPTS) {
    const wait = Math.min(300_000, 2_000 * 2 ** m.attempts);
    await settleClaimed(ctx.db, 'push_outbox', { id: m.id, claim }, { claim: '', due_at: now + wait });
  } else {
    await ctx.db.deleteFrom('push_outbox').where('id', '=', m.id).where('claim', '=', claim).execute();
  }
}

/** Sends one claimed message and settles it; never throws (a message left claimed falls due again). */
async function sendOne(ctx: Ctx, m: Claimed, claim: string, leaseEnd: number, now: number, o: SendOptions): Promise<void> {
  try {
    if (m.endpoint === null) {
      // Its subscription went while the message waited.
      await ctx.db.deleteFrom('push_outbox').where('id', '=', m.id).execute();
      return;
    }
    // The session that subscribed has ended (or expired, which counts at once): nothing more goes to that browser.
    if (m.session_expires === null || Number(m.session_expires) <= ctx.clock.now()) return await settle(ctx, m, claim, 'gone', now);
    if (Number(m.expires_at) <= now) return await settle(ctx, m, claim, 'drop', now);
    const left = Math.min(SEND_TIMEOUT_MS, leaseEnd - ctx.clock.now() - LEASE_MARGIN_MS);
    if (left <= 0) {
      // Too little of the lease is left to be sure the request ends inside it: give the message back unsent.
      await ctx.db.updateTable('push_outbox').set((eb) => ({ claim: '', due_at: ctx.clock.now(), attempts: eb('attempts', '-', 1) })).where('id', '=', m.id).where('claim', '=', claim).execute();
      return;
    }
    await settle(ctx, m, claim, await deliver(ctx, m, now, AbortSignal.timeout(left), o), ctx.clock.now());
  } catch (err) {
    ctx.log.error({ err }, 'web push send failed');
  }
}

/** Drops messages past their TTL (a stale alert helps no one). */
async function dropExpired(ctx: Ctx, now: number) {
  await ctx.db.deleteFrom('push_outbox').where('expires_at', '<=', now).where('due_at', '<=', now).execute();
}

/** Claims and sends one round of due messages, all at once; answers how many were claimed. */
export async function sendDue(ctx: Ctx, now = ctx.clock.now(), o: SendOptions & { limit?: number } = {}): Promise<number> {
  await dropExpired(ctx, now);
  const { claim, leaseEnd, rows } = await claimDue(ctx, o.limit ?? ctx.settings.webPush?.inFlight ?? IN_FLIGHT, now);
  await Promise.all(rows.map((m) => sendOne(ctx, m, claim, leaseEnd, now, o)));
  return rows.length;
}

/**
 * Keeps up to `inFlight` requests going: a finished request frees a slot, and slots are filled
 * from the queue as they free up (a few at a time), not batch after batch.
 */
export function startSender(ctx: Ctx, o: SendOptions & { inFlight?: number } = {}) {
  const limit = o.inFlight ?? ctx.settings.webPush?.inFlight ?? IN_FLIGHT;
  const refill = Math.max(1, Math.floor(limit / 10));
  let inFlight = 0;
  let claiming = false;
  let more = true;
  /** Woken while a claim was under way: what it missed is looked for again. */
  let again = false;
  let stopped = false;
  const idle: Array<() => void> = [];

  const pump = () => {
    if (stopped || claiming || !more) return;
    const free = limit - inFlight;
    // Wait for a few slots unless nothing is running: one claim per message costs too much.
    if (free < refill && inFlight > 0) return;
    claiming = true;
    again = false;
    const now = ctx.clock.now();
    claimDue(ctx, free, now).then(({ claim, leaseEnd, rows }) => {
      more = rows.length === free || again;
      for (const m of rows) {
        inFlight++;
        void sendOne(ctx, m, claim, leaseEnd, now, o).finally(() => {
          inFlight--;
          if (inFlight === 0 && !more) idle.splice(0).forEach((w) => w());
          pump();
        });
      }
    }, (err) => {
      more = false;
      ctx.log.error({ err }, 'web push queue failed');
    }).finally(() => {
      claiming = false;
      if (inFlight === 0 && !more) idle.splice(0).forEach((w) => w());
      pump();
    });
  };
  const wake = () => {
    more = true;
    again = true;
    pump();
  };
  return {
    wake,
    /** Looks for due messages now (retries, leases that ran out) and drops expired ones. */
    look: () => {
      void dropExpired(ctx, ctx.clock.now()).catch((err) => ctx.log.error({ err }, 'web push queue failed'));
      wake();
    },
    /** Resolves once nothing is in flight and the last claim found nothing more. */
    settled: () => new Promise<void>((r) => (inFlight === 0 && !more && !claiming ? r() : idle.push(r))),
    get inFlight() {
      return inFlight;
    },
    stop: () => {
      stopped = true;
    },
  };
}

/**
 * The sender of this process: woken when messages are queued, and looking every few seconds for
 * retries and orphans; beside it the repeats of waiting orders' alerts.
 */
export function webPushJob(ctx: Ctx): () => void {
  const sender = startSender(ctx);
  const stopRepeats = repeatJob(ctx);
  let stopped = false;
  let unsubscribe: (() => Promise<void>) | null = null;
  ctx.bus.subscribe(WAKE_CHANNEL, sender.wake).then((off) => (stopped ? void off() : (unsubscribe = off)), (err) => ctx.log.error({ err }, 'web push wake subscription failed'));
  const timer = setInterval(sender.look, LOOK_EVERY);
  timer.unref();
  sender.look();
  return () => {
    stopped = true;
    sender.stop();
    stopRepeats();
    clearInterval(timer);
    void unsubscribe?.();
  };
}

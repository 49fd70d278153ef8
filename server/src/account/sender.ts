import { appendFileSync, chmodSync } from 'node:fs';
import path from 'node:path';
import type { Ctx } from '../context.js';

// Where SMS codes go. The gateway sender delivers real messages; the development sender writes
// them to a file only the operator of this machine can read. Neither logs a code.

export interface SmsSender {
  send(phone: string, code: string): Promise<void>;
  /** A message of our own to the merchant (an order waiting too long). */
  text(phone: string, text: string): Promise<void>;
}

export const devCodesFile = (ctx: Ctx) => path.join(ctx.settings.dataDir, 'sms-codes.log');

function devSender(ctx: Ctx): SmsSender {
  let announced = false;
  const append = (phone: string, what: string) => {
    const file = devCodesFile(ctx);
    appendFileSync(file, `${ctx.clock.format(ctx.clock.now())} ${phone} ${what}\n`, { mode: 0o600 });
    chmodSync(file, 0o600);
    if (!announced) {
      announced = true;
      ctx.log.info({ file }, 'development SMS sender: codes are written to this file');
    }
  };
  return {
    async send(phone, code) {
      append(phone, code);
    },
    async text(phone, text) {
      append(phone, text);
    },
  };
}

function gatewaySender(url: string, token: string): SmsSender {
  const post = async (body: Record<string, string>) => {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(8000),
    });
    if (!res.ok) throw new Error(`SMS gateway answered ${res.status}`);
  };
  return {
    send: (phone, code) => post({ phone, code, text: `您的验证码是${code}，5分钟内有效，请勿告诉他人。` }),
    text: (phone, text) => post({ phone, text }),
  };
}

const senders = new WeakMap<Ctx['settings'], SmsSender | null>();

/**
 * The configured sender, or null when SMS is not set up (production without a gateway). The
 * development sender never runs under NODE_ENV=production, whatever SMS_SENDER says.
 */
export function smsSender(ctx: Ctx): SmsSender | null {
  if (senders.has(ctx.settings)) return senders.get(ctx.settings)!;
  const cfg = ctx.settings.sms;
  const dev = cfg.sender === 'dev' && !ctx.settings.production;
  if (cfg.sender === 'dev' && !dev) ctx.log.warn('SMS_SENDER=dev is ignored under NODE_ENV=production: no SMS is sent');
  const sender = dev ? devSender(ctx) : cfg.sender === 'http' && cfg.gatewayUrl ? gatewaySender(cfg.gatewayUrl, cfg.gatewayToken) : null;
  senders.set(ctx.settings, sender);
  return sender;
}

import { createHmac } from 'node:crypto';
import type { Ctx } from '../context.js';

// The payment provider that opens merchant accounts. Only its picture upload is needed here;
// PAY_PROVIDER picks it ("local" by default: a stand-in for development and tests, never used under
// NODE_ENV=production, where no provider means payment onboarding is not open).
export interface PayProvider {
  /** Hands a picture to the provider and answers the provider's identifier (media id) for it. */
  uploadPicture(body: Buffer, mime: string): Promise<string>;
}

// The same picture always gets the same identifier, as a provider's media id would.
const localProvider = (ctx: Ctx): PayProvider => ({
  async uploadPicture(body) {
    return 'local-' + createHmac('sha256', ctx.settings.secrets.appKey).update(body).digest('base64url').slice(0, 32);
  },
});

const providers: Record<string, (ctx: Ctx) => PayProvider> = { local: localProvider };
/** Stand-ins that answer without anything being sent anywhere. */
const standIns = new Set(['local']);

const chosen = new WeakMap<Ctx['settings'], PayProvider | null>();

/** The configured provider, or null when there is none (production without a real one). */
export function payProvider(ctx: Ctx): PayProvider | null {
  if (chosen.has(ctx.settings)) return chosen.get(ctx.settings)!;
  const name = ctx.settings.payProvider;
  const make = providers[name];
  if (!make) throw new Error(`unknown PAY_PROVIDER "${name}" (known: ${Object.keys(providers).join(', ')})`);
  const p = ctx.settings.production && standIns.has(name) ? null : make(ctx);
  if (!p) ctx.log.warn({ provider: name }, 'no payment provider under NODE_ENV=production: payment onboarding is not open');
  chosen.set(ctx.settings, p);
  return p;
}

export const PAY_CLOSED = '支付服务暂未开通';

import { createHmac } from 'node:crypto';
import type { Ctx } from '../context.js';

// The payment provider that opens merchant accounts. Only its picture upload is needed here;
// PAY_PROVIDER picks it ("local" by default: a stand-in for development and tests).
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

const chosen = new WeakMap<Ctx['settings'], PayProvider>();

export function payProvider(ctx: Ctx): PayProvider {
  let p = chosen.get(ctx.settings);
  if (!p) {
    const name = ctx.settings.payProvider;
    const make = providers[name];
    if (!make) throw new Error(`unknown PAY_PROVIDER "${name}" (known: ${Object.keys(providers).join(', ')})`);
    p = make(ctx);
    chosen.set(ctx.settings, p);
  }
  return p;
}

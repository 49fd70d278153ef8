import { isIP } from 'node:net';
import Type from 'typebox';

// The settings of the service's defences. `SecurityEnv` is spread into the server's settings schema,
// so they are checked at start like every other setting.

const Limit = (d: number, max = 1_000_000) => Type.Integer({ minimum: 1, maximum: max, default: d });
const LIST = '^[^,\\s]+(\\s*,\\s*[^,\\s]+)*$';

export const SecurityEnv = {
  /**
   * The proxies in front of the service (addresses or ranges such as 10.0.0.0/8, or "loopback"),
   * whose X-Forwarded-For names the client. None by default: the client is the connection's peer.
   */
  TRUST_PROXY: Type.Optional(Type.String({ pattern: LIST, description: 'addresses or ranges, comma-separated' })),
  /** Origins the app's pages may reach besides this service and its live playback (other API or emoji bases). */
  CSP_ORIGINS: Type.Optional(Type.String({ pattern: '^https?://[^,\\s]+(\\s*,\\s*https?://[^,\\s]+)*$', description: 'http(s) origins, comma-separated' })),
  SMS_PER_ADDRESS_HOUR: Limit(20),
  SMS_PER_NUMBER_DAY: Limit(10),
  SMS_PER_DAY: Limit(10_000, 100_000_000),
  UPLOADS_PER_MINUTE: Limit(30),
  /** Storage for one member's (one shop's) uploads, in MB. */
  UPLOAD_QUOTA_MB: Limit(500),
};

export interface SecuritySettings {
  trustProxy: string[];
  cspOrigins: string[];
  sms: { perAddressHour: number; perNumberDay: number; perDay: number };
  uploads: { perMinute: number; quotaBytes: number };
}

type Given = {
  TRUST_PROXY?: string; CSP_ORIGINS?: string; SMS_PER_ADDRESS_HOUR: number; SMS_PER_NUMBER_DAY: number; SMS_PER_DAY: number;
  UPLOADS_PER_MINUTE: number; UPLOAD_QUOTA_MB: number;
};

const list = (text?: string) => (text ?? '').split(',').map((s) => s.trim()).filter(Boolean);
const NAMED_RANGES = ['loopback', 'linklocal', 'uniquelocal'];

/** An address, a range "address/bits", or one of the named ranges; null when it is none of these. */
function proxyEntry(entry: string): string | null {
  if (NAMED_RANGES.includes(entry)) return entry;
  const [address, bits, extra] = entry.split('/');
  const family = isIP(address);
  if (!family || extra !== undefined) return null;
  if (bits === undefined) return entry;
  const n = Number(bits);
  return /^\d{1,3}$/.test(bits) && n <= (family === 4 ? 32 : 128) ? entry : null;
}

/** The settings; `bad` stops the start when a proxy entry is not an address. */
export function securitySettings(e: Given, bad: (msg: string) => never): SecuritySettings {
  const trustProxy = list(e.TRUST_PROXY);
  const wrong = trustProxy.find((p) => proxyEntry(p) === null);
  if (wrong !== undefined) bad(`TRUST_PROXY must list addresses, ranges such as 10.0.0.0/8 or "loopback", given "${wrong}"`);
  return {
    trustProxy,
    cspOrigins: list(e.CSP_ORIGINS).map((o) => new URL(o).origin),
    sms: { perAddressHour: e.SMS_PER_ADDRESS_HOUR, perNumberDay: e.SMS_PER_NUMBER_DAY, perDay: e.SMS_PER_DAY },
    uploads: { perMinute: e.UPLOADS_PER_MINUTE, quotaBytes: e.UPLOAD_QUOTA_MB * 1024 * 1024 },
  };
}

import helmet from 'helmet';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.js';
import { signedReadOrigin } from '../uploads/storage.js';

// Response headers for every answer: a Content-Security-Policy the app runs under, no sniffing, no
// framing by other sites, and no address leaking to other sites.
//
// What the app needs: its own scripts and styles (Vant writes inline styles), pictures of its own
// (and of the object store when reads go there signed), data: and blob: pictures (previews, picked photos); the live player
// (mpegts.js) fetches the FLV stream from the media server's address and plays it through blob: media
// in blob: workers; the recorder and the chat, push and ingest sockets stay on this origin; the
// service worker is this origin's own.

export function cspDirectives(settings: Settings): Record<string, string[]> {
  const https = settings.publicUrl.startsWith('https:');
  const live = new URL(settings.live.playBase).origin;
  const extra = settings.security.cspOrigins;
  const store = signedReadOrigin(settings);
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    // Pictures of this service only (and the object store's, when its reads are signed): an outside
    // address in a picture would tell its owner who looked and when.
    'img-src': ["'self'", 'data:', 'blob:', ...(store ? [store] : []), ...extra],
    'media-src': ["'self'", 'blob:', live, ...extra],
    'connect-src': ["'self'", socketsOf(settings.publicUrl), live, ...extra],
    'worker-src': ["'self'", 'blob:'],
    'font-src': ["'self'", 'data:'],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
    // Plain http would break a local or LAN install; only an https service upgrades.
    ...(https ? { 'upgrade-insecure-requests': [] } : {}),
  };
}

/** The sockets of the public address, for browsers that do not count them as 'self'. */
function socketsOf(publicUrl: string): string {
  const u = new URL(publicUrl);
  return `${u.protocol === 'https:' ? 'wss' : 'ws'}://${u.host}`;
}

/** The headers every answer carries, as [name, value]; built once (they hold no per-request value). */
export function securityHeaders(settings: Settings): Array<[string, string]> {
  const https = settings.publicUrl.startsWith('https:');
  const setHeaders = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: cspDirectives(settings) },
    // Cross-origin isolation would stop pictures of the object store; the app needs no shared memory.
    crossOriginEmbedderPolicy: false,
    crossOriginResourcePolicy: { policy: 'same-site' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    xFrameOptions: { action: 'sameorigin' },
    strictTransportSecurity: https ? { maxAge: 180 * 24 * 3600 } : false,
  });
  const found = new Map<string, string>();
  const res = {
    setHeader: (name: string, value: unknown) => { found.set(name.toLowerCase(), String(value)); },
    removeHeader: (name: string) => { found.delete(name.toLowerCase()); },
  };
  setHeaders({} as never, res as never, () => {});
  return [...found];
}

/**
 * Headers that only a document (or a worker's own script) reads. A hashed script, sheet or font under
 * /assets/ is never either, so it goes without them: about 0.9 KB less on each of the first load's
 * files. nosniff, the resource policy and HSTS stay on everything.
 */
export const DOCUMENT_ONLY_HEADERS = [
  'content-security-policy', 'cross-origin-opener-policy', 'origin-agent-cluster', 'referrer-policy', 'x-dns-prefetch-control',
  'x-download-options', 'x-frame-options', 'x-permitted-cross-domain-policies', 'x-xss-protection',
] as const;

export async function registerHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  const headers = securityHeaders(settings);
  app.addHook('onRequest', (_req, reply, done) => {
    for (const [name, value] of headers) reply.raw.setHeader(name, value);
    done();
  });
}

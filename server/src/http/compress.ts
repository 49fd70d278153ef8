import { pipeline, Readable } from 'node:stream';
import { createGzip, gzip, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

// Answers go gzipped to clients that take gzip: the month's CSV is a tenth of its size, an Orders
// page a fifth. Answers kept as bytes (a kept Orders page) are packed once, from COMPRESS_MIN; one
// made for a single request is packed from FRESH_COMPRESS_MIN, below which packing it (10-20 µs of
// CPU) costs the server more than writing the difference. Answers are only
// ever read with the accesstoken header (no cookie a third site could make a browser send), so a
// compressed length tells an outside page nothing about a secret in it.

export const COMPRESS_MIN = 1024;
export const FRESH_COMPRESS_MIN = 8 * 1024;
// Packing blocks the loop; past this size it is done on the thread pool instead.
const PACK_INLINE_MAX = 64 * 1024;

const COMPRESSIBLE = /^(application\/json|text\/|application\/javascript|image\/svg\+xml)/;

/** Whether the request's Accept-Encoding takes gzip (not refused with q=0). */
export function takesGzip(req: FastifyRequest): boolean {
  const h = req.headers['accept-encoding'];
  if (typeof h !== 'string' || !h.includes('gzip')) return false;
  for (const part of h.split(',')) {
    const [name, ...params] = part.trim().split(';');
    if (name.trim().toLowerCase() !== 'gzip' && name.trim() !== '*') continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return !q || Number(q.slice(2)) > 0;
  }
  return false;
}

/** A JSON answer's bytes, plain and gzipped (when worth it), made once and written many times. */
export interface PackedAnswer {
  plain: Buffer;
  gzipped: Buffer | null;
}

export function pack(json: string): PackedAnswer {
  const plain = Buffer.from(json);
  return { plain, gzipped: plain.length >= COMPRESS_MIN ? gzipSync(plain) : null };
}

/** Sends packed bytes as the answer, gzipped where the client takes it. */
export function sendPacked(req: FastifyRequest, reply: FastifyReply, answer: PackedAnswer) {
  reply.type('application/json; charset=utf-8');
  if (answer.gzipped) {
    reply.header('vary', 'accept-encoding');
    if (takesGzip(req)) return reply.header('content-encoding', 'gzip').send(answer.gzipped);
  }
  return reply.send(answer.plain);
}

export function registerCompression(app: FastifyInstance): void {
  // A callback hook: most answers pass untouched, without a promise of their own.
  app.addHook('onSend', (req, reply, payload, done) => {
    if (payload === null || payload === undefined || req.method === 'HEAD' || reply.hasHeader('content-encoding')) return done(null, payload);
    if (!COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))) return done(null, payload);
    if (typeof payload === 'string' || Buffer.isBuffer(payload)) {
      const size = Buffer.byteLength(payload);
      if (size < FRESH_COMPRESS_MIN) return done(null, payload);
      reply.header('vary', 'accept-encoding');
      if (!takesGzip(req)) return done(null, payload);
      reply.header('content-encoding', 'gzip');
      reply.removeHeader('content-length');
      if (size <= PACK_INLINE_MAX) return done(null, gzipSync(payload));
      return gzip(payload, (err, packed) => (err ? done(err) : done(null, packed)));
    }
    // A stream of unknown length (an export): packed as it flows. Files with a length of their own
    // (the built app, which has its .gz copies) pass as they are.
    if (payload instanceof Readable && !reply.hasHeader('content-length')) {
      reply.header('vary', 'accept-encoding');
      if (!takesGzip(req)) return done(null, payload);
      reply.header('content-encoding', 'gzip');
      // A failure of the source ends the packed stream too, as it would have ended the plain one.
      return done(null, pipeline(payload, createGzip(), () => {}));
    }
    done(null, payload);
  });
}

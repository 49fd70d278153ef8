import fastifyStatic from '@fastify/static';
import { calls } from '@orindel/contract';
import type { FastifyInstance } from 'fastify';
import { mkdirSync } from 'node:fs';
import { fail } from '../http/envelope.js';
import { serve, sendEnvelope } from '../http/serve.js';
import { receiveUpload, UPLOAD_PREFIX, uploadName } from './service.js';
import { storageOf } from './storage.js';

const TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp', mp3: 'audio/mpeg' };
const FOREVER = 'public, max-age=31536000, immutable';

export default async function routes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  // Uploads carry the session: an open endpoint would let anyone store files here. Pictures, and
  // the chat room's MP3 voice messages, recognised by content.
  serve(app, calls.files.upload, async (req) => ({ remark: await receiveUpload(ctx, req, ['image', 'audio']) }));

  if (!ctx.settings.s3) {
    mkdirSync(ctx.settings.uploadsDir, { recursive: true });
    await app.register(fastifyStatic, {
      root: ctx.settings.uploadsDir,
      prefix: UPLOAD_PREFIX,
      decorateReply: false,
      index: false,
      // The sealed and private folders start with a dot: never served.
      dotfiles: 'deny',
      list: false,
      setHeaders: (res) => {
        res.header('X-Content-Type-Options', 'nosniff');
        res.header('Cache-Control', FOREVER);
      },
    });
    return;
  }

  // From the object store: only names this service makes, only from the public area; passed on, or
  // (signedReads) a short-lived signed address of the store.
  const storage = storageOf(ctx);
  const { endpoint, bucket, prefix, signedReads } = ctx.settings.s3;
  ctx.log.info({ endpoint, bucket, prefix, signedReads }, 'stored files kept in object storage');
  app.get(`${UPLOAD_PREFIX}:name`, async (req, reply) => {
    const name = uploadName(`${UPLOAD_PREFIX}${(req.params as { name: string }).name}`);
    if (!name) return sendEnvelope(reply, fail(404, '文件不存在'), 404);
    if (signedReads) {
      return reply.header('Cache-Control', 'private, max-age=240').redirect((await storage.signedUrl('public', name, 300))!, 302);
    }
    const body = await storage.get('public', name);
    if (!body) return sendEnvelope(reply, fail(404, '文件不存在'), 404);
    return reply.type(TYPES[name.split('.').pop()!]).header('X-Content-Type-Options', 'nosniff').header('Cache-Control', FOREVER).send(body);
  });
}

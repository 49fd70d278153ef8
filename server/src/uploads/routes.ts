import fastifyStatic from '@fastify/static';
import { calls } from '@orindel/contract';
import type { FastifyInstance } from 'fastify';
import { serve } from '../http/serve.js';
import { receiveUpload, UPLOAD_PREFIX } from './service.js';
import { mkdirSync } from 'node:fs';

export default async function routes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  mkdirSync(ctx.settings.uploadsDir, { recursive: true });

  // Uploads carry the session: an open endpoint would let anyone store files here. Pictures, and
  // the chat room's MP3 voice messages, recognised by content.
  serve(app, calls.common.upload, async (req) => ({ remark: await receiveUpload(ctx, req, ['image', 'audio']) }));

  await app.register(fastifyStatic, {
    root: ctx.settings.uploadsDir,
    prefix: UPLOAD_PREFIX,
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    list: false,
    setHeaders: (res) => {
      res.header('X-Content-Type-Options', 'nosniff');
      res.header('Cache-Control', 'public, max-age=31536000, immutable');
    },
  });
}

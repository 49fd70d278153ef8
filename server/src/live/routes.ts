import { calls, liveBackend } from '@orindel/contract';
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { serve } from '../http/serve.js';
import { receiveUpload } from '../uploads/service.js';
import { handleIngest } from './ingest.js';
import { startMediaServer, type MediaServer } from './media.js';
import { endLive, liveInfo, pageLive, startLive } from './service.js';

export default async function routes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  let media: MediaServer | null = null;

  // The media server runs beside a listening service only; in-process test calls need none.
  app.addHook('onListen', async () => {
    media = await startMediaServer(ctx);
  });
  app.addHook('onClose', async () => {
    await media?.stop();
    media = null;
  });

  // The live calls carry the session like every other call: an open update or upload would let
  // anyone end a broadcast or store files.
  serve(app, liveBackend.save, async (req) => startLive(ctx, await req.shop(), req.body));

  // Closing the pusher before going live sends no id: there is nothing to end.
  serve(app, liveBackend.update, async (req) => {
    const shop = await req.shop();
    return req.body.id ? endLive(ctx, shop, req.body.id) : null;
  });

  serve(app, calls.live.updateByGet, async (req) => {
    const shop = await req.shop();
    return req.query.id ? endLive(ctx, shop, req.query.id) : null;
  });

  serve(app, liveBackend.upload, async (req) => {
    await req.shop();
    return { remark: await receiveUpload(ctx, req, ['image']) };
  });

  serve(app, calls.live.page, async (req) => pageLive(ctx, await req.shop(), req.query.page, req.query.limit));

  serve(app, calls.live.info, async (req) => liveInfo(ctx, await req.shop(), req.query.id));

  app.get('/live/ingest', { websocket: true, config: { public: true } }, (socket: WebSocket) => handleIngest(ctx, () => media, socket));
}

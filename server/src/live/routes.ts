import { catalogue, liveCalls } from '@orindel/contract';
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { ok, pageQuery } from '../http/envelope.js';
import { receiveUpload } from '../uploads/service.js';
import { handleIngest } from './ingest.js';
import { startMediaServer, type MediaServer } from './media.js';
import { endLive, liveInfo, pageLive, startLive } from './service.js';

const idQuery = (required: boolean) => ({
  type: 'object',
  ...(required ? { required: ['id'] } : {}),
  properties: { id: { type: 'integer', minimum: 1 } },
});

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
  app.post<{ Body: { title?: string; imgUrl?: string } }>(liveCalls.save, {
    schema: {
      body: {
        type: 'object',
        properties: { title: { type: 'string', maxLength: 200 }, imgUrl: { type: 'string', maxLength: 500 } },
      },
    },
  }, async (req) => ok(await startLive(ctx, await req.shop(), req.body)));

  // Closing the pusher before going live sends no id: there is nothing to end.
  app.get<{ Querystring: { id?: number } }>(liveCalls.update, { schema: { querystring: idQuery(false) } }, async (req) => {
    const shop = await req.shop();
    return ok(req.query.id ? await endLive(ctx, shop, req.query.id) : null);
  });

  app.post(liveCalls.upload, async (req) => {
    await req.shop();
    return ok({ remark: await receiveUpload(ctx, req, ['image']) });
  });

  app.get<{ Querystring: { page: number; limit: number } }>(catalogue.live.page, {
    schema: { querystring: { type: 'object', properties: { ...pageQuery } } },
  }, async (req) => {
    const { list, count } = await pageLive(ctx, await req.shop(), req.query.page, req.query.limit);
    return ok(list, count);
  });

  app.get<{ Querystring: { id: number } }>(catalogue.live.info, { schema: { querystring: idQuery(true) } }, async (req) =>
    ok(await liveInfo(ctx, await req.shop(), req.query.id)));

  app.get('/live/ingest', { websocket: true, config: { public: true } }, (socket: WebSocket) => handleIngest(ctx, () => media, socket));
}

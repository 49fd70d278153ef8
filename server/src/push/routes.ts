import type { PushFrame } from '@orindel/contract';
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { memberOfToken } from '../http/auth.js';
import { keepAlive } from './keepalive.js';
import { pushChannel } from './publish.js';

// The push channel: an app opens /push, sends {"auth": accessToken} as its first frame and then
// receives every event published for its member, from whichever process published it.
export default async function routes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  app.get('/push', { websocket: true, config: { public: true } }, (socket: WebSocket) => {
    let unsubscribe: (() => Promise<void>) | null = null;
    const timer = setTimeout(() => socket.close(4001, 'auth timeout'), 10_000);
    socket.once('message', async (raw) => {
      clearTimeout(timer);
      let token: unknown;
      try {
        token = JSON.parse(String(raw)).auth;
      } catch { /* not JSON: refused below */ }
      const memberId = await memberOfToken(ctx, typeof token === 'string' ? token : undefined);
      if (memberId === null) return socket.close(4000, 'unauthorized');
      if (socket.readyState !== socket.OPEN) return;
      unsubscribe = await ctx.bus.subscribe(pushChannel(memberId), (frame) => {
        if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame));
      });
      if (socket.readyState !== socket.OPEN) return void unsubscribe();
      socket.send(JSON.stringify({ event: 'ready', data: null } satisfies PushFrame));
      keepAlive(socket);
    });
    socket.on('close', () => {
      clearTimeout(timer);
      void unsubscribe?.();
    });
  });
}

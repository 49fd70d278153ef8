import type { PushFrame } from '@orindel/contract';
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { frameBytes } from '../bus/index.js';
import { holdSession, socketSessionOf } from '../security/sessions.js';
import { keepAlive } from './keepalive.js';
import { pushChannel } from './publish.js';
import { shopAccountOf } from '../staff/access.js';
import { closeSocket, onFirstFrame } from './socket-guard.js';

const RESYNC = JSON.stringify({ event: 'resync', data: null } satisfies PushFrame);

// The push channel: an app opens /push, sends {"auth": accessToken} as its first frame and then
// receives every event published for its member, from whichever process published it, until that
// session ends (logout, expiry, the account deleted): then the socket is closed with 4000. When the
// bus comes back after a break, every socket here is told to resync: events of the break are lost.
export default async function routes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const ready = new Set<WebSocket>();
  const stopResync = ctx.bus.onReconnect(() => {
    for (const socket of ready) if (socket.readyState === socket.OPEN) socket.send(RESYNC);
  });
  app.addHook('onClose', async () => stopResync());

  app.get('/push', { websocket: true, config: { public: true } }, (socket: WebSocket) => {
    const offs: Array<() => Promise<void>> = [];
    const release = () => { for (const off of offs.splice(0)) void off().catch(() => {}); };
    const ended = () => closeSocket(socket, 4000, 'session ended');
    socket.on('close', () => {
      ready.delete(socket);
      release();
    });
    onFirstFrame(ctx, socket, { name: 'push', onTimeout: () => closeSocket(socket, 4001, 'auth timeout') }, async (raw) => {
      let token: unknown;
      try {
        token = JSON.parse(String(raw)).auth;
      } catch { /* not JSON: refused below */ }
      const session = await socketSessionOf(ctx, token);
      if (session === null) return closeSocket(socket, 4000, 'unauthorized');
      if (socket.readyState !== socket.OPEN) return;
      // Ended by a logout or a deletion in any process, or at its expiry by a timer here.
      const held = await holdSession(ctx, session, ended);
      offs.push(held.release);
      offs.push(await ctx.bus.subscribe<PushFrame>(pushChannel(await shopAccountOf(ctx, session.memberId)), (frame) => {
        if (socket.readyState !== socket.OPEN || !held.alive()) return;
        // Encoded once for all of the member's sockets in this process.
        socket.send(frameBytes(frame), { binary: false });
      }));
      // The socket may have closed, or the session ended, while we subscribed.
      if (socket.readyState !== socket.OPEN || (await socketSessionOf(ctx, token)) === null || !held.alive()) {
        release();
        return ended();
      }
      ready.add(socket);
      socket.send(JSON.stringify({ event: 'ready', data: null } satisfies PushFrame));
      keepAlive(socket);
    });
  });
}

import type { PushFrame } from '@orindel/contract';
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { frameBytes } from '../bus/index.js';
import { hashToken, memberOfToken } from '../http/auth.js';
import { onSessionEnded } from '../security/sessions.js';
import { keepAlive } from './keepalive.js';
import { pushChannel } from './publish.js';

// The push channel: an app opens /push, sends {"auth": accessToken} as its first frame and then
// receives every event published for its member, from whichever process published it, until that
// session ends (logout, expiry, the account deleted): then the socket is closed with 4000.
export default async function routes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  app.get('/push', { websocket: true, config: { public: true } }, (socket: WebSocket) => {
    const offs: Array<() => Promise<void>> = [];
    const release = () => { for (const off of offs.splice(0)) void off(); };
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
      const own = hashToken(token as string);
      offs.push(await onSessionEnded(ctx, memberId, (e) => {
        if (e.tokenHash === null || e.tokenHash === own) socket.close(4000, 'session ended');
      }));
      offs.push(await ctx.bus.subscribe<PushFrame>(pushChannel(memberId), (frame) => {
        // Encoded once for all of the member's sockets in this process.
        if (socket.readyState === socket.OPEN) socket.send(frameBytes(frame), { binary: false });
      }));
      // The socket may have closed, or the session ended, while we subscribed.
      if (socket.readyState !== socket.OPEN || (await memberOfToken(ctx, token as string)) === null) {
        release();
        socket.close(4000, 'session ended');
        return;
      }
      socket.send(JSON.stringify({ event: 'ready', data: null } satisfies PushFrame));
      keepAlive(socket);
    });
    socket.on('close', () => {
      clearTimeout(timer);
      release();
    });
  });
}

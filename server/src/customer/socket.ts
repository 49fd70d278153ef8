import { CUSTOMER_SOCKET, CustomerHelloSchema, type CustomerFrame, type CustomerHello, type PushFrame } from '@orindel/contract';
import type { FastifyInstance } from 'fastify';
import { Compile } from 'typebox/compile';
import type { WebSocket } from 'ws';
import type { Ctx } from '../context.js';
import { Refusal } from '../http/errors.js';
import { LIVE_ENDED } from '../live/service.js';
import { keepAlive } from '../push/keepalive.js';
import { pushChannel } from '../push/publish.js';
import { closeSocket, onFirstFrame, RESYNC_CLOSE } from '../push/socket-guard.js';
import { linkOfToken, viewOf } from './orders.js';
import { liveOfCustomer, pinsChannel, pinsOf } from './pins.js';

// The customer pages' live socket, public and read-only: the first frame names one order (by its
// secret) or one broadcast; from then on the socket only hears that order's state or that
// broadcast's pins and end, fed from the bus, so it works whichever process made the change.

const hello = Compile(CustomerHelloSchema);

type Unsubscribe = () => Promise<void>;
type Send = (frame: CustomerFrame) => void;

async function followOrder(ctx: Ctx, token: string, send: Send, offs: Unsubscribe[]): Promise<void> {
  const link = await linkOfToken(ctx, token);
  const shop = await ctx.db.selectFrom('shops').select('member_id').where('id', '=', link.shop_id).executeTakeFirstOrThrow();
  // The shop's own push channel already carries every state change of its orders.
  offs.push(await ctx.bus.subscribe(pushChannel(shop.member_id), (frame: PushFrame) => {
    if (frame.event !== 'order.state' || frame.data.id !== link.order_id) return;
    viewOf(ctx, link).then((data) => send({ event: 'order', data }), (err) => ctx.log.warn({ err }, 'customer order view failed'));
  }));
  send({ event: 'ready' });
  send({ event: 'order', data: await viewOf(ctx, link) });
}

async function followLive(ctx: Ctx, id: number, send: Send, close: () => void, offs: Unsubscribe[]): Promise<void> {
  const live = await liveOfCustomer(ctx, id);
  offs.push(await ctx.bus.subscribe(pinsChannel(id), (frame: CustomerFrame) => send(frame)));
  offs.push(await ctx.bus.subscribe(LIVE_ENDED, (m: { stream?: string }) => {
    if (m?.stream !== live.stream) return;
    send({ event: 'ended' });
    close();
  }));
  send({ event: 'ready' });
  const now = await liveOfCustomer(ctx, id);
  if (now.status !== 0) {
    send({ event: 'ended' });
    close();
  } else send({ event: 'pins', data: await pinsOf(ctx, id) });
}

function parse(raw: unknown): CustomerHello | null {
  try {
    const value = JSON.parse(String(raw));
    return hello.Check(value) ? (value as CustomerHello) : null;
  } catch {
    return null;
  }
}

/** One customer socket: a hello within 10 s, then only frames about what it named. */
function serveSocket(ctx: Ctx, socket: WebSocket, following: Set<WebSocket>): void {
  const offs: Unsubscribe[] = [];
  let closed = false;
  const unsubscribeAll = () => {
    for (const off of offs.splice(0)) void off().catch(() => {});
  };
  const send: Send = (frame) => {
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame));
  };
  const tell = (msg: string) => send({ event: 'error', msg });
  socket.on('close', () => {
    closed = true;
    following.delete(socket);
    unsubscribeAll();
  });
  // A fault (the database away included) answers an error frame and closes this socket only.
  onFirstFrame(ctx, socket, { name: 'customer', tell, tellBusy: false, onTimeout: () => closeSocket(socket, 4001, 'hello timeout') }, async (raw) => {
    const h = parse(raw);
    if (!h) throw new Refusal('请求不正确');
    if ('order' in h) await followOrder(ctx, h.order, send, offs);
    else await followLive(ctx, h.live, send, () => socket.close(1000, 'ended'), offs);
    if (closed) return unsubscribeAll();
    following.add(socket);
    keepAlive(socket);
  });
}

export function customerSocketRoute(app: FastifyInstance): void {
  const following = new Set<WebSocket>();
  // The bus came back after a break: what it carried meanwhile is lost, so each page connects again
  // and gets the current state in its first frames.
  const stop = app.ctx.bus.onReconnect(() => {
    for (const socket of following) closeSocket(socket, RESYNC_CLOSE, 'resync');
  });
  app.addHook('onClose', async () => stop());
  app.get(CUSTOMER_SOCKET, { websocket: true, config: { public: true } }, (socket: WebSocket) => serveSocket(app.ctx, socket, following));
}

import { CUSTOMER_SOCKET, CustomerHelloSchema, type CustomerFrame, type CustomerHello, type PushFrame } from '@orindel/contract';
import type { FastifyInstance } from 'fastify';
import { Compile } from 'typebox/compile';
import type { WebSocket } from 'ws';
import type { Ctx } from '../context.js';
import { Refusal } from '../http/errors.js';
import { LIVE_ENDED } from '../live/service.js';
import { keepAlive } from '../push/keepalive.js';
import { pushChannel } from '../push/publish.js';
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
function serveSocket(ctx: Ctx, socket: WebSocket): void {
  const offs: Unsubscribe[] = [];
  let closed = false;
  const unsubscribeAll = () => {
    for (const off of offs.splice(0)) void off();
  };
  const send: Send = (frame) => {
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame));
  };
  const refuse = (msg: string) => {
    send({ event: 'error', msg });
    socket.close(4000, 'refused');
  };
  const timer = setTimeout(() => socket.close(4001, 'hello timeout'), 10_000);
  socket.once('message', async (raw) => {
    clearTimeout(timer);
    const h = parse(raw);
    if (!h) return refuse('请求不正确');
    try {
      if ('order' in h) await followOrder(ctx, h.order, send, offs);
      else await followLive(ctx, h.live, send, () => socket.close(1000, 'ended'), offs);
      if (closed) unsubscribeAll();
      else keepAlive(socket);
    } catch (err) {
      if (err instanceof Refusal) return refuse(err.msg);
      ctx.log.error({ err }, 'customer socket failed');
      refuse('服务器繁忙，请稍后再试');
    }
  });
  socket.on('close', () => {
    closed = true;
    clearTimeout(timer);
    unsubscribeAll();
  });
}

export function customerSocketRoute(app: FastifyInstance): void {
  app.get(CUSTOMER_SOCKET, { websocket: true, config: { public: true } }, (socket: WebSocket) => serveSocket(app.ctx, socket));
}

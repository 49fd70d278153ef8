import { ImCode, type ImAnswerFrame, type ImEventFrame } from '@orindel/contract';
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import type { Ctx } from '../context.js';
import { Refusal } from '../http/errors.js';
import { verifyUserSig } from './sig.js';
import * as im from './service.js';

// The IM socket: log in with a user id and a signature we issued, then ask and be told. Requests of
// one socket are handled one after another, so a client's sends are stored in the order it sent them.

interface Conn {
  socket: WebSocket;
  userId: number | null;
}

/** This process's sockets by user, and one bus subscription per user that has any. */
class Hub {
  private users = new Map<number, { conns: Set<Conn>; unsubscribe: Promise<() => Promise<void>> }>();
  constructor(private ctx: Ctx) {}

  has(userId: number) {
    return this.users.has(userId);
  }

  async add(conn: Conn, userId: number) {
    let entry = this.users.get(userId);
    if (!entry) {
      const conns = new Set<Conn>();
      // One delivery at a time per user, so conversation lists never arrive older than a message.
      let chain = Promise.resolve();
      const unsubscribe = this.ctx.bus.subscribe(im.channelOf(this.ctx, userId), (f) => {
        chain = chain.then(() => this.deliver(userId, conns, f));
      });
      entry = { conns, unsubscribe };
      this.users.set(userId, entry);
    }
    entry.conns.add(conn);
    await entry.unsubscribe;
  }

  remove(conn: Conn) {
    if (conn.userId === null) return;
    const entry = this.users.get(conn.userId);
    if (!entry) return;
    entry.conns.delete(conn);
    if (entry.conns.size === 0) {
      this.users.delete(conn.userId);
      void entry.unsubscribe.then((off) => off()).catch(() => {});
    }
  }

  private async deliver(userId: number, conns: Set<Conn>, frame: im.ImBusFrame) {
    try {
      if (frame.kind === 'message') emit(conns, { event: 'messageReceived', data: [im.messageFor(userId, frame.row)] });
      emit(conns, { event: 'conversationListUpdated', data: await im.conversationList(this.ctx, userId) });
    } catch (err) {
      this.ctx.log.warn({ err }, 'im delivery failed');
    }
  }
}

function emit(conns: Iterable<Conn>, frame: ImEventFrame) {
  const text = JSON.stringify(frame);
  for (const c of conns) if (c.socket.readyState === c.socket.OPEN) c.socket.send(text);
}

type Handler = (ctx: Ctx, conn: Conn, data: any, hub: Hub) => Promise<unknown>;

const ops: Record<string, Handler> = {
  async login(ctx, conn, data, hub) {
    const userID = typeof data?.userID === 'string' ? data.userID : '';
    if (!/^[1-9]\d{0,9}$/.test(userID) || !verifyUserSig(ctx.settings, userID, data?.userSig) || !(await im.memberExists(ctx, Number(userID)))) {
      throw new Refusal('签名无效或已过期，请重新登录', ImCode.badSignature);
    }
    if (data?.SDKAppID !== undefined && Number(data.SDKAppID) !== ctx.settings.imAppId) throw new Refusal('聊天应用编号不正确', ImCode.badSignature);
    const userId = Number(userID);
    if (conn.userId !== null && conn.userId !== userId) throw new Refusal('请先退出当前账号');
    const repeatLogin = conn.userId === userId;
    if (!repeatLogin) {
      conn.userId = userId;
      await hub.add(conn, userId);
    }
    const answer = { userID, repeatLogin, seq: await im.lastSeq(ctx, userId) };
    // Answer first, then tell the client it may use the service.
    setImmediate(() => emit([conn], { event: 'sdkReady', data: null }));
    return answer;
  },
  async logout(_ctx, conn, _data, hub) {
    hub.remove(conn);
    conn.userId = null;
    return null;
  },
  getConversationList: (ctx, conn) => im.conversationList(ctx, conn.userId!),
  deleteConversation: (ctx, conn, data) => im.deleteConversation(ctx, conn.userId!, data?.conversationID),
  getMessageList: (ctx, conn, data) => im.messageList(ctx, conn.userId!, data ?? {}),
  sendMessage: (ctx, conn, data) => im.sendMessage(ctx, conn.userId!, data ?? {}),
  setMessageRead: (ctx, conn, data) => im.markRead(ctx, conn.userId!, data?.conversationID),
  sync: (ctx, conn, data) => im.syncAfter(ctx, conn.userId!, data?.seq),
  ping: async () => null,
};

async function answer(ctx: Ctx, conn: Conn, hub: Hub, raw: string): Promise<ImAnswerFrame | null> {
  let frame: any;
  try {
    frame = JSON.parse(raw);
  } catch {
    return null;
  }
  const id = Number.isSafeInteger(frame?.id) ? frame.id : 0;
  const handler = typeof frame?.op === 'string' && Object.hasOwn(ops, frame.op) ? ops[frame.op] : undefined;
  if (!handler) return { id, code: ImCode.refused, msg: '不支持的操作', data: null };
  if (frame.op !== 'login' && frame.op !== 'ping' && conn.userId === null) return { id, code: ImCode.notLoggedIn, msg: '请先登录', data: null };
  try {
    return { id, code: 0, msg: 'ok', data: await handler(ctx, conn, frame.data, hub) };
  } catch (err) {
    if (err instanceof Refusal) return { id, code: err.code, msg: err.msg, data: null };
    ctx.log.error({ err, op: frame.op }, 'im request failed');
    return { id, code: 500, msg: '服务器繁忙，请稍后再试', data: null };
  }
}

/** A socket that has not answered a ping for this long is taken for dead and closed. */
const PING_EVERY = 30_000;

export function registerImSocket(app: FastifyInstance) {
  const { ctx } = app;
  const hub = new Hub(ctx);
  app.get('/im', { websocket: true, config: { public: true } }, (socket: WebSocket) => {
    const conn: Conn = { socket, userId: null };
    let chain = Promise.resolve();
    let alive = true;
    socket.on('pong', () => (alive = true));
    const pinger = setInterval(() => {
      if (!alive) return socket.terminate();
      alive = false;
      socket.ping();
    }, PING_EVERY);
    socket.on('message', (raw) => {
      chain = chain.then(async () => {
        const reply = await answer(ctx, conn, hub, String(raw));
        if (reply && socket.readyState === socket.OPEN) socket.send(JSON.stringify(reply));
      });
    });
    socket.on('close', () => {
      clearInterval(pinger);
      void chain.then(() => hub.remove(conn));
    });
  });
}

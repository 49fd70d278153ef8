import { ImCode, type ImAnswerFrame, type ImOp, type ImRequests } from '@orindel/contract';
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import type { Ctx } from '../context.js';
import { Refusal } from '../http/errors.js';
import { keepAlive } from '../push/keepalive.js';
import { hasLiveSession, liveUntil, onSessionEnded } from '../security/sessions.js';
import { guardSocket } from '../push/socket-guard.js';
import { databaseAway } from '../security/database-errors.js';
import { emit, Hub, type Conn } from './hub.js';
import { checkedData, isOp } from './requests.js';
import { verifyUserSig } from './sig.js';
import { staffMayChat, staffOfSig } from '../staff/im-sig.js';
import * as im from './service.js';

// The IM socket: log in with a user id and a signature we issued, then ask and be told. Requests of
// one socket are handled one after another, so a client's sends are stored in the order it sent them.

/** One socket's side of the service. */
interface Link {
  ctx: Ctx;
  conn: Conn;
  hub: Hub;
}
type Req<K extends ImOp> = ImRequests[K]['req'];
type Answer<K extends ImOp> = Promise<ImRequests[K]['res']>;
type OwnOp = Exclude<ImOp, 'login' | 'ping'>;

const badSignature = () => new Refusal('签名无效或已过期，请重新登录', ImCode.badSignature);

async function login({ ctx, conn, hub }: Link, data: Req<'login'>): Answer<'login'> {
  const { userID } = data;
  // A signature logs in only a member that still exists and is signed in somewhere: once its sessions
  // end (logout, expiry, deletion) the signatures it was given log in no more.
  // A staff member's signature logs in while that member is staff of the shop and signed in.
  const staffId = staffOfSig(ctx.settings, userID, data.userSig, ctx.clock.now());
  if (staffId === null && !verifyUserSig(ctx.settings, userID, data.userSig, ctx.clock.now())) throw badSignature();
  if (!(await im.memberExists(ctx, Number(userID)))) throw badSignature();
  if (staffId !== null ? !(await staffMayChat(ctx, Number(userID), staffId)) : !(await hasLiveSession(ctx, Number(userID)))) throw badSignature();
  const sessionsUntil = await liveUntil(ctx, Number(userID));
  if (sessionsUntil <= ctx.clock.now()) throw badSignature();
  if (data.SDKAppID !== undefined && data.SDKAppID !== ctx.settings.imAppId) throw new Refusal('聊天应用编号不正确', ImCode.badSignature);
  const userId = Number(userID);
  if (conn.userId !== null && conn.userId !== userId) throw new Refusal('请先退出当前账号');
  const repeatLogin = conn.userId === userId;
  if (!repeatLogin) {
    conn.userId = userId;
    await hub.add(conn, userId, sessionsUntil);
    // The staff member's link ends with its sessions (a removal), in whichever process they end.
    if (staffId !== null) {
      const off = await onSessionEnded(ctx, staffId, () => void staffMayChat(ctx, userId, staffId).then((still) => still || conn.socket.close(4000, 'session ended'), () => {}));
      conn.socket.once('close', () => void off().catch(() => {}));
    }
  }
  const answer = { userID, repeatLogin, seq: await im.lastSeq(ctx, userId) };
  // Answer first, then tell the client it may use the service.
  setImmediate(() => emit([conn], { event: 'sdkReady', data: null }));
  return answer;
}

/** The requests of a logged-in user, on that user's own data only. */
const own: { [K in OwnOp]: (link: Link, user: number, data: Req<K>) => Answer<K> } = {
  async logout({ conn, hub }) {
    hub.remove(conn);
    conn.userId = null;
    return null;
  },
  getConversationList: ({ ctx }, user, data) => im.conversationList(ctx, user, data),
  deleteConversation: ({ ctx }, user, data) => im.deleteConversation(ctx, user, data),
  getMessageList: ({ ctx }, user, data) => im.messageList(ctx, user, data),
  sendMessage: ({ ctx }, user, data) => im.sendMessage(ctx, user, data),
  setMessageRead: ({ ctx }, user, data) => im.markRead(ctx, user, data),
  sync: ({ ctx }, user, data) => im.syncAfter(ctx, user, data),
};

async function runOwn<K extends OwnOp>(link: Link, op: K, data: unknown): Promise<unknown> {
  const user = link.conn.userId;
  if (user === null) throw new Refusal('请先登录', ImCode.notLoggedIn);
  return own[op](link, user, checkedData(op, data));
}

async function run(link: Link, op: ImOp, data: unknown): Promise<unknown> {
  if (op === 'ping') {
    checkedData(op, data);
    return null;
  }
  if (op !== 'login') return runOwn(link, op, data);
  let checked: Req<'login'>;
  try {
    checked = checkedData(op, data);
  } catch {
    // Whatever is wrong with a login, the client is to fetch a new signature.
    throw badSignature();
  }
  return login(link, checked);
}

async function answer(link: Link, raw: string): Promise<ImAnswerFrame | null> {
  let frame: { id?: unknown; op?: unknown; data?: unknown } | null;
  try {
    frame = JSON.parse(raw);
  } catch {
    return null;
  }
  const id = Number.isSafeInteger(frame?.id) ? Number(frame?.id) : 0;
  const op = frame?.op;
  if (!isOp(op)) return { id, code: ImCode.refused, msg: '不支持的操作', data: null };
  try {
    return { id, code: 0, msg: 'ok', data: await run(link, op, frame?.data) };
  } catch (err) {
    if (err instanceof Refusal) return { id, code: err.code, msg: err.msg, data: null };
    // A login that failed for the service's sake (the database away) closes the link, so the client
    // comes back and logs in again, rather than taking it for a refused signature.
    if (op === 'login') throw err;
    if (databaseAway(err)) link.ctx.log.warn({ err: (err as Error).message, op }, 'im request: database away');
    else link.ctx.log.error({ err, op }, 'im request failed');
    return { id, code: ImCode.serverError, msg: '服务器繁忙，请稍后再试', data: null };
  }
}

export function registerImSocket(app: FastifyInstance) {
  const { ctx } = app;
  const hub = new Hub(ctx);
  const stopResync = ctx.bus.onReconnect(() => hub.resyncAll());
  app.addHook('onClose', async () => stopResync());
  app.get('/im', { websocket: true, config: { public: true } }, (socket: WebSocket) => {
    const link: Link = { ctx, hub, conn: { socket, userId: null } };
    let chain = Promise.resolve();
    // A fault outside a request's own answer closes this socket only; the client logs in again.
    const guarded = guardSocket(ctx, socket, { name: 'im' });
    keepAlive(socket);
    socket.on('message', (raw) => {
      chain = chain.then(() => guarded(async () => {
        const reply = await answer(link, String(raw));
        if (reply && socket.readyState === socket.OPEN) socket.send(JSON.stringify(reply));
      }));
    });
    socket.on('close', () => void chain.then(() => hub.remove(link.conn)));
  });
}

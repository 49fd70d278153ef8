import {
  C2C, ImCode, type ImAnswerFrame, type ImConversation, type ImEventFrame, type ImEvents, type ImMessage, type ImOp, type ImRequests,
} from '@orindel/contract';

// The client of our IM service (/im): one socket, requests answered by id, events fanned out to
// handlers. It reconnects by itself after a drop, logs in again, resends what was unanswered (sends
// are idempotent by message id) and catches up on what arrived meanwhile, so nothing is lost and
// nothing shows twice.

export const EVENT = {
  SDK_READY: 'sdkReady',
  MESSAGE_RECEIVED: 'messageReceived',
  CONVERSATION_LIST_UPDATED: 'conversationListUpdated',
} as const;
export const TYPES = { CONV_C2C: C2C, MSG_TEXT: 'TIMTextElem' } as const;

type EventName = keyof ImEvents;
type Handler<K extends EventName> = (event: { name: K; data: ImEvents[K] }) => void;

export interface ImResult<T> { code: number; data: T }
export class ImError extends Error {
  constructor(public code: number, message: string) {
    super(message);
  }
}

interface Pending { op: ImOp; data: unknown; resolve(v: any): void; reject(e: ImError): void; timer?: ReturnType<typeof setTimeout> }

export interface ImClientOptions {
  SDKAppID: number;
  /** ws(s) address of the service; the page's origin + "/im" unless told. */
  url?: string;
  /** How long a request other than a send may wait for an answer. */
  requestTimeout?: number;
}

const PING_EVERY = 25_000;
const PING_TIMEOUT = 10_000;

const randomPart = () => Array.from(crypto.getRandomValues(new Uint8Array(9)), (b) => b.toString(36).padStart(2, '0')).join('').slice(0, 16);

export class ImClient {
  readonly appId: number;
  private url: string;
  private requestTimeout: number;
  private ws: WebSocket | null = null;
  private handlers = new Map<EventName, Set<Handler<any>>>();
  private pending = new Map<number, Pending>();
  private nextId = 0;
  private creds: { userID: string; userSig: string } | null = null;
  private ready = false;
  private lastSeq = 0;
  private seen = new Set<string>();
  private retry = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;

  static create(opts: ImClientOptions) {
    return new ImClient(opts);
  }

  constructor(opts: ImClientOptions) {
    this.appId = opts.SDKAppID;
    this.url = opts.url ?? (typeof location === 'undefined' ? 'ws://localhost/im' : `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/im`);
    this.requestTimeout = opts.requestTimeout ?? 15000;
    if (typeof window !== 'undefined') window.addEventListener('online', () => this.creds && !this.ws && this.connectNow());
  }

  on<K extends EventName>(name: K, handler: Handler<K>) {
    if (!this.handlers.has(name)) this.handlers.set(name, new Set());
    this.handlers.get(name)!.add(handler);
  }

  off<K extends EventName>(name: K, handler: Handler<K>) {
    this.handlers.get(name)?.delete(handler);
  }

  get userID() {
    return this.creds?.userID ?? '';
  }

  /** Answers `repeatLogin` true when this client was already logged in as that user. */
  async login(creds: { userID: string; userSig: string }): Promise<ImResult<{ repeatLogin: boolean }>> {
    if (this.creds && this.creds.userID === creds.userID && this.ready) return { code: 0, data: { repeatLogin: true } };
    if (this.creds && this.creds.userID !== creds.userID) await this.logout().catch(() => {});
    this.creds = { ...creds };
    const answer = await this.connectAndLogin();
    return { code: 0, data: { repeatLogin: answer.repeatLogin } };
  }

  async logout(): Promise<ImResult<null>> {
    if (!this.creds) throw new ImError(ImCode.notLoggedIn, '未登录');
    const ws = this.ws;
    const wasReady = this.ready;
    this.creds = null;
    this.ready = false;
    this.lastSeq = 0;
    this.seen.clear();
    if (this.retryTimer) clearTimeout(this.retryTimer);
    try {
      // The service is told when it can be; the link is closed after a short wait all the same.
      if (ws && wasReady && ws.readyState === WebSocket.OPEN) await Promise.race([this.raw('logout', {}, ws), new Promise((r) => setTimeout(r, 2000))]);
    } finally {
      this.failAll(new ImError(ImCode.notLoggedIn, '已退出登录'));
      this.ws = null;
      ws?.close();
    }
    return { code: 0, data: null };
  }

  getConversationList() {
    return this.call('getConversationList', {}).then((list) => ({ code: 0, data: { conversationList: list as ImConversation[] } }));
  }

  deleteConversation(conversationID: string) {
    return this.call('deleteConversation', { conversationID }).then((data) => ({ code: 0, data: data as { conversationID: string } }));
  }

  getMessageList(opts: { conversationID: string; count?: number; nextReqMessageID?: string }) {
    return this.call('getMessageList', opts).then((data) => ({ code: 0, data: data as ImRequests['getMessageList']['res'] }));
  }

  /** A text message to send; its id is ours from now on, so its echo never shows twice. */
  createTextMessage(opts: { to: string; conversationType: string; payload: { text: string } }): ImMessage {
    const ID = `${this.userID}_${randomPart()}`;
    this.seen.add(ID);
    return {
      ID,
      conversationID: `${C2C}${opts.to}`,
      conversationType: C2C,
      flow: 'out',
      from: this.userID,
      to: String(opts.to),
      time: Math.floor(Date.now() / 1000),
      type: TYPES.MSG_TEXT,
      payload: { text: opts.payload.text },
      seq: 0,
    };
  }

  /** Waits through reconnects until the service has stored the message. */
  async sendMessage(message: ImMessage): Promise<ImResult<{ message: ImMessage }>> {
    const stored = (await this.call('sendMessage', { ID: message.ID, to: message.to, text: message.payload.text }, 0)) as ImMessage;
    this.seen.add(stored.ID);
    return { code: 0, data: { message: stored } };
  }

  setMessageRead(opts: { conversationID: string }) {
    return this.call('setMessageRead', opts).then(() => ({ code: 0, data: null }));
  }

  // ---- the socket

  private emit<K extends EventName>(name: K, data: ImEvents[K]) {
    for (const h of this.handlers.get(name) ?? []) {
      try {
        h({ name, data });
      } catch (err) {
        console.warn(err);
      }
    }
  }

  private connectNow() {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    void this.connectAndLogin().catch(() => {});
  }

  private loginWait: Promise<ImRequests['login']['res']> | null = null;

  private connectAndLogin(): Promise<ImRequests['login']['res']> {
    if (this.loginWait) return this.loginWait;
    const creds = this.creds!;
    this.loginWait = new Promise<ImRequests['login']['res']>((resolve, reject) => {
      const ws = new WebSocket(this.url);
      this.ws = ws;
      let opened = false;
      ws.onopen = async () => {
        opened = true;
        try {
          const answer = (await this.raw('login', { ...creds, SDKAppID: this.appId }, ws)) as ImRequests['login']['res'];
          if (this.creds !== creds) return reject(new ImError(ImCode.notLoggedIn, '已退出登录'));
          const resumed = this.lastSeq > 0;
          if (!resumed) this.lastSeq = answer.seq;
          this.retry = 0;
          this.ready = true;
          this.watchLink(ws);
          for (const [id, p] of this.pending) ws.send(JSON.stringify({ id, op: p.op, data: p.data }));
          resolve(answer);
          if (resumed) void this.catchUp();
        } catch (err) {
          // A refused signature will not get better by trying again.
          this.creds = null;
          ws.close();
          reject(err instanceof ImError ? err : new ImError(500, String(err)));
        }
      };
      ws.onmessage = (e) => this.onFrame(ws, String(e.data));
      ws.onclose = () => {
        if (!opened) reject(new ImError(500, '无法连接聊天服务'));
        this.lose(ws);
      };
    }).finally(() => {
      this.loginWait = null;
    });
    return this.loginWait;
  }

  /** A link that went quiet without closing (a phone changing networks) is closed, so we reconnect. */
  private watchLink(ws: WebSocket) {
    const timer = setInterval(() => {
      if (this.ws !== ws || ws.readyState !== WebSocket.OPEN) return clearInterval(timer);
      this.call('ping', {}, PING_TIMEOUT).catch(() => {
        if (this.ws !== ws) return;
        ws.onclose = null;
        ws.close();
        this.lose(ws);
      });
    }, PING_EVERY);
  }

  /** The link is gone: what was asked on it alone fails, the rest waits for the next link. */
  private lose(ws: WebSocket) {
    if (this.ws === ws) {
      this.ws = null;
      this.ready = false;
    }
    for (const p of this.raws.get(ws)?.values() ?? []) p.reject(new ImError(500, '连接已断开'));
    this.raws.delete(ws);
    if (this.creds && !this.ws) this.scheduleReconnect();
  }

  private scheduleReconnect() {
    if (this.retryTimer) return;
    const delay = Math.min(10000, 500 * 2 ** this.retry++);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (this.creds && !this.ws) void this.connectAndLogin().catch(() => {});
    }, delay);
  }

  /** After a reconnect: what arrived while we were away, then the fresh conversation list. */
  private async catchUp() {
    try {
      for (;;) {
        const { messageList, more } = (await this.call('sync', { seq: this.lastSeq })) as ImRequests['sync']['res'];
        this.received(messageList);
        if (!more || messageList.length === 0) break;
      }
      const list = (await this.call('getConversationList', {})) as ImConversation[];
      this.emit(EVENT.CONVERSATION_LIST_UPDATED, list);
    } catch (err) {
      console.warn('im catch-up failed', err);
    }
  }

  private received(messages: ImMessage[]) {
    const fresh: ImMessage[] = [];
    for (const m of messages) {
      this.lastSeq = Math.max(this.lastSeq, m.seq);
      if (this.seen.has(m.ID)) continue;
      this.seen.add(m.ID);
      fresh.push(m);
    }
    if (fresh.length) this.emit(EVENT.MESSAGE_RECEIVED, fresh);
  }

  private onFrame(ws: WebSocket, text: string) {
    let frame: ImAnswerFrame | ImEventFrame;
    try {
      frame = JSON.parse(text);
    } catch {
      return;
    }
    if ('event' in frame) {
      if (this.ws !== ws || !this.creds) return;
      if (frame.event === 'messageReceived') this.received(frame.data);
      else this.emit(frame.event, frame.data as never);
      return;
    }
    const raws = this.raws.get(ws);
    const waiter = raws?.get(frame.id) ?? this.pending.get(frame.id);
    if (!waiter) return;
    raws?.delete(frame.id);
    this.pending.delete(frame.id);
    const timer = (waiter as Partial<Pending>).timer;
    if (timer) clearTimeout(timer);
    if (frame.code === 0) waiter.resolve(frame.data);
    else waiter.reject(new ImError(frame.code, frame.msg));
  }

  /** Requests asked on one socket alone, by socket. */
  private raws = new Map<WebSocket, Map<number, { resolve(v: unknown): void; reject(e: ImError): void }>>();

  /** A request on this socket now, not kept across reconnects (login and logout). */
  private raw(op: ImOp, data: unknown, ws: WebSocket): Promise<unknown> {
    const id = ++this.nextId;
    return new Promise((resolve, reject) => {
      if (!this.raws.has(ws)) this.raws.set(ws, new Map());
      this.raws.get(ws)!.set(id, { resolve, reject });
      ws.send(JSON.stringify({ id, op, data }));
    });
  }

  /** A request kept until answered: sent now when logged in, else at the next login. */
  private call(op: ImOp, data: unknown, timeout = this.requestTimeout): Promise<unknown> {
    if (!this.creds) return Promise.reject(new ImError(ImCode.notLoggedIn, '聊天服务未登录'));
    const id = ++this.nextId;
    return new Promise((resolve, reject) => {
      const p: Pending = { op, data, resolve, reject };
      if (timeout > 0) {
        p.timer = setTimeout(() => {
          this.pending.delete(id);
          reject(new ImError(500, '聊天服务无响应'));
        }, timeout);
      }
      this.pending.set(id, p);
      if (this.ready && this.ws?.readyState === WebSocket.OPEN) this.ws.send(JSON.stringify({ id, op, data }));
    });
  }

  private failAll(err: ImError) {
    for (const p of this.pending.values()) {
      if (p.timer) clearTimeout(p.timer);
      p.reject(err);
    }
    this.pending.clear();
  }
}

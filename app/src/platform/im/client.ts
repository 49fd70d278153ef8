import {
  C2C, ImCode, type ImAnswerFrame, type ImConversation, type ImEventFrame, type ImEvents, type ImMessage, type ImOp,
} from '@orindel/contract';
import { backoff } from '../reconnect';
import { ImError, ImRequestBook, type Req, type Res } from './requests';

export { ImError };

// The client of our IM service (/im): one socket, requests answered by id, events fanned out to
// handlers. It reconnects by itself after a drop, logs in again, resends what was unanswered (sends
// are idempotent by message id) and catches up on what arrived meanwhile, so nothing is lost and
// nothing shows twice. A signature that expired while the link was down is renewed through the
// app's source of signatures, without a reload.

export const EVENT = {
  SDK_READY: 'sdkReady',
  MESSAGE_RECEIVED: 'messageReceived',
  /** One conversation changed (from the service). */
  CONVERSATION_UPDATED: 'conversationUpdated',
  /** The newest page of the list after a catch-up (the client's own). */
  CONVERSATION_LIST_UPDATED: 'conversationListUpdated',
  /** The link went up or down, or its login was refused (the client's own). */
  LINK_STATE: 'linkState',
} as const;
export const TYPES = { CONV_C2C: C2C, MSG_TEXT: 'TIMTextElem' } as const;

/** up: logged in; down: trying to get back; refused: the service will not take this login. */
export type LinkState = 'up' | 'down' | 'refused';
type ClientEvents = ImEvents & { conversationListUpdated: ImConversation[]; linkState: LinkState };
type EventName = keyof ClientEvents;
type Handler<K extends EventName> = (event: { name: K; data: ClientEvents[K] }) => void;

export interface ImResult<T> { code: number; data: T }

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
  private handlers = new Map<EventName, Set<Handler<EventName>>>();
  private requests = new ImRequestBook();
  private creds: { userID: string; userSig: string } | null = null;
  private ready = false;
  private lastSeq = 0;
  private seen = new Set<string>();
  private everReady = false;
  private renewals = 0;
  /** When the current link last brought a frame. */
  private lastFrameAt = 0;
  private sigSource: (() => Promise<string>) | null = null;
  linkState: LinkState | 'off' = 'off';
  // 0.5 s after a drop, doubling to 10 s; from 0.5 s again after each login.
  private reconnect = backoff(500, 10_000);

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
    let set = this.handlers.get(name);
    if (!set) this.handlers.set(name, (set = new Set()));
    set.add(handler as Handler<EventName>);
  }

  off<K extends EventName>(name: K, handler: Handler<K>) {
    this.handlers.get(name)?.delete(handler as Handler<EventName>);
  }

  get userID() {
    return this.creds?.userID ?? '';
  }

  /** Where a fresh signature comes from when the service refuses one at a reconnect. */
  setSigSource(source: (() => Promise<string>) | null) {
    this.sigSource = source;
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
    this.everReady = false;
    this.lastSeq = 0;
    this.seen.clear();
    this.setLink('off');
    this.reconnect.cancel();
    try {
      // The service is told when it can be; the link is closed after a short wait all the same.
      if (ws && wasReady && ws.readyState === WebSocket.OPEN) await Promise.race([this.requests.once(ws, 'logout', {}), new Promise((r) => setTimeout(r, 2000))]);
    } finally {
      this.requests.failAll(new ImError(ImCode.notLoggedIn, '已退出登录'));
      this.ws = null;
      ws?.close();
    }
    return { code: 0, data: null };
  }

  /** A page of the list, newest first; `before` is the last `seq` of the page before. */
  getConversationList(opts: Req<'getConversationList'> = {}): Promise<ImResult<{ conversationList: Res<'getConversationList'> }>> {
    return this.call('getConversationList', opts).then((conversationList) => ({ code: 0, data: { conversationList } }));
  }

  deleteConversation(conversationID: string): Promise<ImResult<Res<'deleteConversation'>>> {
    return this.call('deleteConversation', { conversationID }).then((data) => ({ code: 0, data }));
  }

  getMessageList(opts: Req<'getMessageList'>): Promise<ImResult<Res<'getMessageList'>>> {
    return this.call('getMessageList', opts).then((data) => ({ code: 0, data }));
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
    const stored = await this.call('sendMessage', { ID: message.ID, to: message.to, text: message.payload.text }, 0);
    this.seen.add(stored.ID);
    return { code: 0, data: { message: stored } };
  }

  setMessageRead(opts: Req<'setMessageRead'>): Promise<ImResult<null>> {
    return this.call('setMessageRead', opts).then(() => ({ code: 0, data: null }));
  }

  // ---- the socket

  private setLink(state: LinkState | 'off') {
    if (this.linkState === state) return;
    this.linkState = state;
    if (state !== 'off') this.emit(EVENT.LINK_STATE, state);
  }

  private emit<K extends EventName>(name: K, data: ClientEvents[K]) {
    for (const h of this.handlers.get(name) ?? []) {
      try {
        h({ name, data });
      } catch (err) {
        console.warn(err);
      }
    }
  }

  private connectNow() {
    this.reconnect.cancel();
    void this.connectAndLogin().catch(() => {});
  }

  private loginWait: Promise<Res<'login'>> | null = null;

  private connectAndLogin(): Promise<Res<'login'>> {
    if (this.loginWait) return this.loginWait;
    const creds = this.creds;
    if (!creds) return Promise.reject(new ImError(ImCode.notLoggedIn, '聊天服务未登录'));
    this.loginWait = new Promise<Res<'login'>>((resolve, reject) => {
      const ws = new WebSocket(this.url);
      this.ws = ws;
      let opened = false;
      ws.onopen = async () => {
        opened = true;
        try {
          const answer = await this.requests.once(ws, 'login', { ...creds, SDKAppID: this.appId });
          if (this.creds !== creds) return reject(new ImError(ImCode.notLoggedIn, '已退出登录'));
          const resumed = this.lastSeq > 0;
          if (!resumed) this.lastSeq = answer.seq;
          this.reconnect.succeeded();
          this.ready = true;
          this.everReady = true;
          this.renewals = 0;
          this.setLink('up');
          this.watchLink(ws);
          this.requests.resend(ws);
          resolve(answer);
          if (resumed) void this.catchUp();
        } catch (err) {
          // A signature refused at a reconnect has most likely expired: a fresh one is asked for.
          // Otherwise a refused signature will not get better by trying again; a link lost meanwhile
          // is tried again like any other (its close already asked for that).
          if (this.ws === ws && this.canRenew(err)) {
            ws.onclose = null;
            ws.close();
            this.ws = null;
            void this.renewSig(creds);
          } else if (this.ws === ws) {
            this.creds = null;
            this.setLink('refused');
            ws.close();
          }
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

  private canRenew(err: unknown): boolean {
    return err instanceof ImError && err.code === ImCode.badSignature && this.everReady && !!this.sigSource && this.renewals < 2;
  }

  /** A fresh signature, then a new link; while none can be had, tried again after the usual wait. */
  private async renewSig(creds: { userID: string; userSig: string }) {
    this.renewals += 1;
    this.setLink('down');
    try {
      const userSig = await this.sigSource!();
      if (this.creds !== creds) return;
      this.creds = { userID: creds.userID, userSig };
      this.connectNow();
    } catch {
      if (this.creds !== creds) return;
      this.renewals -= 1;
      this.reconnect.schedule(() => this.creds === creds && !this.ws && void this.renewSig(creds));
    }
  }

  /** A link that went quiet without closing (a phone changing networks) is closed, so we reconnect. */
  private watchLink(ws: WebSocket) {
    const timer = setInterval(() => {
      if (this.ws !== ws || ws.readyState !== WebSocket.OPEN) return clearInterval(timer);
      const asked = Date.now();
      this.call('ping', {}, PING_TIMEOUT).catch(() => {
        if (this.ws !== ws) return;
        // Frames kept coming (a burst the page is busy showing): the answer is only queued behind
        // them, the link is alive.
        if (this.lastFrameAt > asked) return;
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
    this.requests.dropSocket(ws);
    if (this.creds && !this.ws) {
      this.setLink('down');
      this.reconnect.schedule(() => {
        if (this.creds && !this.ws) void this.connectAndLogin().catch(() => {});
      });
    }
  }

  /** After a reconnect: what arrived while we were away, then the fresh conversation list. */
  private async catchUp() {
    try {
      for (;;) {
        const { messageList, more } = await this.call('sync', { seq: this.lastSeq });
        this.received(messageList);
        if (!more || messageList.length === 0) break;
      }
      const list = await this.call('getConversationList', {});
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
    if (this.ws === ws) this.lastFrameAt = Date.now();
    let frame: ImAnswerFrame | ImEventFrame;
    try {
      frame = JSON.parse(text);
    } catch {
      return;
    }
    if ('event' in frame) {
      if (this.ws !== ws || !this.creds) return;
      if (frame.event === 'messageReceived') this.received(frame.data);
      else if (frame.event === 'conversationUpdated') this.emit(frame.event, frame.data);
      else this.emit(frame.event, frame.data);
      return;
    }
    this.requests.settle(ws, frame);
  }

  /** A request kept until answered: sent now when logged in, else at the next login. */
  private call<K extends ImOp>(op: K, data: Req<K>, timeout = this.requestTimeout): Promise<Res<K>> {
    if (!this.creds) return Promise.reject(new ImError(ImCode.notLoggedIn, '聊天服务未登录'));
    const link = this.ready && this.ws?.readyState === WebSocket.OPEN ? this.ws : null;
    return this.requests.keep(op, data, timeout, link);
  }
}

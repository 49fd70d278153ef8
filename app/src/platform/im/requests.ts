import type { ImAnswerFrame, ImOp, ImRequests } from '@orindel/contract';

// The IM client's requests, answered by id. A kept request outlives the link it was sent on and is
// sent again on the next one (sends are idempotent by message id); a socket's own requests (login,
// logout) fail with that socket.

export class ImError extends Error {
  constructor(public code: number, message: string) {
    super(message);
  }
}

export type Req<K extends ImOp> = ImRequests[K]['req'];
export type Res<K extends ImOp> = ImRequests[K]['res'];

interface Waiter { resolve(v: unknown): void; reject(e: ImError): void; timer?: ReturnType<typeof setTimeout> }
interface Kept extends Waiter { op: ImOp; data: unknown }

const frame = (id: number, op: ImOp, data: unknown) => JSON.stringify({ id, op, data });

export class ImRequestBook {
  private kept = new Map<number, Kept>();
  private bySocket = new Map<WebSocket, Map<number, Waiter>>();
  private nextId = 0;

  /** Asks on this socket now; the answer is awaited on it alone. */
  once<K extends ImOp>(ws: WebSocket, op: K, data: Req<K>): Promise<Res<K>> {
    const id = ++this.nextId;
    return new Promise<Res<K>>((resolve, reject) => {
      let waiters = this.bySocket.get(ws);
      if (!waiters) this.bySocket.set(ws, (waiters = new Map()));
      waiters.set(id, { resolve: resolve as (v: unknown) => void, reject });
      ws.send(frame(id, op, data));
    });
  }

  /** Keeps the request until it is answered or `timeout` ms pass (0: no limit); sent at once on `link` when there is one. */
  keep<K extends ImOp>(op: K, data: Req<K>, timeout: number, link: WebSocket | null): Promise<Res<K>> {
    const id = ++this.nextId;
    return new Promise<Res<K>>((resolve, reject) => {
      const k: Kept = { op, data, resolve: resolve as (v: unknown) => void, reject };
      if (timeout > 0) {
        k.timer = setTimeout(() => {
          this.kept.delete(id);
          reject(new ImError(500, '聊天服务无响应'));
        }, timeout);
      }
      this.kept.set(id, k);
      link?.send(frame(id, op, data));
    });
  }

  /** A new link is logged in: everything still unanswered goes out on it. */
  resend(ws: WebSocket) {
    for (const [id, k] of this.kept) ws.send(frame(id, k.op, k.data));
  }

  /** An answer came on `ws`. */
  settle(ws: WebSocket, answer: ImAnswerFrame) {
    const own = this.bySocket.get(ws);
    const waiter = own?.get(answer.id) ?? this.kept.get(answer.id);
    if (!waiter) return;
    own?.delete(answer.id);
    this.kept.delete(answer.id);
    if (waiter.timer) clearTimeout(waiter.timer);
    if (answer.code === 0) waiter.resolve(answer.data);
    else waiter.reject(new ImError(answer.code, answer.msg));
  }

  /** The socket is gone: what was asked on it alone fails. */
  dropSocket(ws: WebSocket) {
    for (const w of this.bySocket.get(ws)?.values() ?? []) w.reject(new ImError(500, '连接已断开'));
    this.bySocket.delete(ws);
  }

  failAll(err: ImError) {
    for (const k of this.kept.values()) {
      if (k.timer) clearTimeout(k.timer);
      k.reject(err);
    }
    this.kept.clear();
  }
}

import type { RawData, WebSocket } from 'ws';
import type { Ctx } from '../context.js';
import { Refusal } from '../http/errors.js';
import { databaseAway } from '../security/database-errors.js';

// Every socket of the service (push, customer, live ingest, IM) runs its work through one guard: a
// fault in it (the database away, Redis away, a bug) closes that socket with a reason and is logged;
// it never reaches the process. A refusal closes with 4000 (do not retry as is), any other fault
// with 1011 (the client may come back). When the bus comes back after a break, sockets that cannot be
// told to catch up in a frame are closed with 1012 (RESYNC_CLOSE): their clients reconnect and start fresh.

export const RESYNC_CLOSE = 1012;

export const SOCKET_BUSY = '服务繁忙，请稍后再试';

/** Runs one piece of the socket's work; a fault in it closes the socket. */
export type Guarded = (work: () => unknown) => Promise<void>;

export interface GuardOptions {
  /** The socket's name in the log. */
  name: string;
  /** Tells the client why, in the socket's own kind of frame, before the close (no frame when unset). */
  tell?: (msg: string) => void;
  /** false: a fault that is not a refusal closes without a frame (a client that retries on a close). */
  tellBusy?: boolean;
}

export function closeSocket(socket: WebSocket, code: number, reason: string): void {
  if (socket.readyState === socket.OPEN || socket.readyState === socket.CONNECTING) socket.close(code, reason);
}

export function guardSocket(ctx: Ctx, socket: WebSocket, opts: GuardOptions): Guarded {
  // A protocol error of the peer (a bad frame) is an 'error' event: it ends this socket only.
  socket.on('error', (err) => ctx.log.info({ err: err.message }, `${opts.name} socket error`));
  const fault = (err: unknown) => {
    if (err instanceof Refusal) {
      opts.tell?.(err.msg);
      return closeSocket(socket, 4000, 'refused');
    }
    if (databaseAway(err)) ctx.log.warn({ err: (err as Error)?.message }, `${opts.name} socket: database away`);
    else ctx.log.error({ err }, `${opts.name} socket failed`);
    if (opts.tellBusy !== false) opts.tell?.(SOCKET_BUSY);
    closeSocket(socket, 1011, 'server busy');
  };
  return async (work) => {
    try {
      await work();
    } catch (err) {
      try {
        fault(err);
      } catch { /* the socket is gone already */ }
    }
  };
}

export interface FirstFrameOptions extends GuardOptions {
  /** How long the client may take to sign in (ms). */
  timeoutMs?: number;
  /** What is done when it did not: close with the socket's own code. */
  onTimeout: () => void;
}

/**
 * A socket that signs in with its first frame: `start` gets that frame within the time allowed and
 * runs guarded. Answers the guard for the socket's later work.
 */
export function onFirstFrame(ctx: Ctx, socket: WebSocket, opts: FirstFrameOptions, start: (raw: RawData) => Promise<void>): Guarded {
  const guarded = guardSocket(ctx, socket, opts);
  const timer = setTimeout(() => void guarded(opts.onTimeout), opts.timeoutMs ?? 10_000);
  socket.once('message', (raw) => {
    clearTimeout(timer);
    void guarded(() => start(raw));
  });
  socket.once('close', () => clearTimeout(timer));
  return guarded;
}

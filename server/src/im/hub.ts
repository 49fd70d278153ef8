import { conversationIdOf, type ImEventFrame } from '@orindel/contract';
import type { WebSocket } from 'ws';
import type { Ctx } from '../context.js';
import { closeSocket, RESYNC_CLOSE } from '../push/socket-guard.js';
import { liveUntil, onSessionEnded } from '../security/sessions.js';
import * as im from './service.js';

// This process's IM sockets by user. Each user with a socket here has one bus subscription, on which
// every process that stores a message for that user announces it, and one on which the user's
// sessions are said to end: a user left without a live session has its links closed.

export interface Conn {
  socket: WebSocket;
  userId: number | null;
}

/** The sockets of each logged-in user and their subscriptions. */
export class Hub {
  private users = new Map<number, { conns: Set<Conn>; unsubscribe: Promise<() => Promise<void>>; unwatch: Promise<() => Promise<void>> }>();
  // Until when each user here has a live session, so a delivery checks it without a query; past it,
  // the sessions are looked at again (an expiry ends chat at once, not at the minute sweep).
  private until = new Map<number, number>();
  constructor(private ctx: Ctx) {}

  has(userId: number) {
    return this.users.has(userId);
  }

  async add(conn: Conn, userId: number, sessionsUntil: number) {
    this.until.set(userId, Math.max(this.until.get(userId) ?? 0, sessionsUntil));
    let entry = this.users.get(userId);
    if (!entry) {
      const conns = new Set<Conn>();
      // One delivery at a time per user, so a conversation's state never arrives older than a message.
      let chain = Promise.resolve();
      const unsubscribe = this.ctx.bus.subscribe(im.channelOf(this.ctx, userId), (f: im.ImBusFrame) => {
        chain = chain.then(() => this.deliver(userId, conns, f));
      });
      const unwatch = onSessionEnded(this.ctx, userId, () => void this.closeIfSignedOut(userId, conns));
      entry = { conns, unsubscribe, unwatch };
      this.users.set(userId, entry);
    }
    entry.conns.add(conn);
    await entry.unsubscribe;
    await entry.unwatch;
  }

  /** Whether the user still has a live session; its links are closed when not. */
  private async closeIfSignedOut(userId: number, conns: Set<Conn>): Promise<boolean> {
    try {
      const until = await liveUntil(this.ctx, userId);
      this.until.set(userId, until);
      if (until > this.ctx.clock.now()) return false;
      for (const c of conns) c.socket.close(4000, 'session ended');
      return true;
    } catch (err) {
      this.ctx.log.warn({ err }, 'im session check failed');
      return false;
    }
  }

  /** After a break of the bus: every link here reconnects, logs in again and syncs what it missed. */
  resyncAll() {
    for (const { conns } of this.users.values()) for (const c of conns) closeSocket(c.socket, RESYNC_CLOSE, 'resync');
  }

  remove(conn: Conn) {
    if (conn.userId === null) return;
    const entry = this.users.get(conn.userId);
    if (!entry) return;
    entry.conns.delete(conn);
    if (entry.conns.size === 0) {
      this.users.delete(conn.userId);
      this.until.delete(conn.userId);
      for (const off of [entry.unsubscribe, entry.unwatch]) void off.then((f) => f()).catch(() => {});
    }
  }

  private async deliver(userId: number, conns: Set<Conn>, frame: im.ImBusFrame) {
    try {
      if (this.ctx.clock.now() >= (this.until.get(userId) ?? 0) && (await this.closeIfSignedOut(userId, conns))) return;
      // Only the conversation that changed: its owner's list is never sent whole.
      let peer: number;
      if (frame.kind === 'message') {
        const message = im.messageFor(this.ctx.clock, userId, frame.row);
        emit(conns, { event: 'messageReceived', data: [message] });
        peer = Number(message.from) === userId ? Number(message.to) : Number(message.from);
      } else if (frame.kind === 'conversation' && Number.isInteger(frame.peer)) peer = frame.peer;
      else return; // a frame this version does not know (a process of another version on the bus)
      const conversation = await im.conversationWith(this.ctx, userId, peer);
      emit(conns, { event: 'conversationUpdated', data: { conversationID: conversationIdOf(peer), conversation } });
    } catch (err) {
      this.ctx.log.warn({ err }, 'im delivery failed');
    }
  }
}

export function emit(conns: Iterable<Conn>, frame: ImEventFrame) {
  const text = JSON.stringify(frame);
  for (const c of conns) if (c.socket.readyState === c.socket.OPEN) c.socket.send(text);
}

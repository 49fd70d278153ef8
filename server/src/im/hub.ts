import { conversationIdOf, type ImEventFrame } from '@orindel/contract';
import type { WebSocket } from 'ws';
import type { Ctx } from '../context.js';
import * as im from './service.js';

// This process's IM sockets by user. Each user with a socket here has one bus subscription, on which
// every process that stores a message for that user announces it.

export interface Conn {
  socket: WebSocket;
  userId: number | null;
}

/** The sockets of each logged-in user and their subscriptions. */
export class Hub {
  private users = new Map<number, { conns: Set<Conn>; unsubscribe: Promise<() => Promise<void>> }>();
  constructor(private ctx: Ctx) {}

  has(userId: number) {
    return this.users.has(userId);
  }

  async add(conn: Conn, userId: number) {
    let entry = this.users.get(userId);
    if (!entry) {
      const conns = new Set<Conn>();
      // One delivery at a time per user, so a conversation's state never arrives older than a message.
      let chain = Promise.resolve();
      const unsubscribe = this.ctx.bus.subscribe(im.channelOf(this.ctx, userId), (f: im.ImBusFrame) => {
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
      // Only the conversation that changed: its owner's list is never sent whole.
      let peer: number;
      if (frame.kind === 'message') {
        const message = im.messageFor(userId, frame.row);
        emit(conns, { event: 'messageReceived', data: [message] });
        peer = Number(message.from) === userId ? Number(message.to) : Number(message.from);
      } else peer = frame.peer;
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

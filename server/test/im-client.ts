/*
 * Wraps one WebSocket on the /im path for tests. A single listener sorts the frames: those with an
 * event field are stored, the others settle the request with the same id. Waiting for an event
 * removes it from the store, so it is handed out once.
 */
import { WebSocket } from 'ws';
import type { ImEventFrame } from '@orindel/contract';

/** A bare IM socket for tests: requests answer their envelope; events are kept in arrival order. */
export interface ImTestClient {
  /**
   * Resolves for refusals too, so callers check code themselves.
   */
  ask<T = any>(op: string, data?: unknown): Promise<{ code: number; msg: string; data: T }>;
  events: ImEventFrame[];
  /** Resolves with the first event (from now or already kept after `from`) that matches. */
  next(event: ImEventFrame['event'], match?: (data: any) => boolean): Promise<any>;
  close(): void;
}

export async function imClient(baseUrl: string): Promise<ImTestClient> {
  // Replacing only the leading http also turns https into wss.
  const ws = new WebSocket(baseUrl.replace(/^http/, 'ws') + '/im');
  await new Promise((ok, fail) => { ws.once('open', ok); ws.once('error', fail); });
  let seq = 0;
  const waiting = new Map<number, (f: any) => void>();
  const events: ImEventFrame[] = [];
  const watchers: Array<() => void> = [];
  ws.on('message', (raw) => {
    const f = JSON.parse(String(raw));
    if ('event' in f) {
      events.push(f);
      // Loops over a copy, because a watcher that finds its event removes itself from the list.
      for (const w of [...watchers]) w();
    } else waiting.get(f.id)?.(f);
  });
  return {
    events,
    ask(op, data = {}) {
      const id = ++seq;
      return new Promise((resolve) => {
        waiting.set(id, resolve);
        ws.send(JSON.stringify({ id, op, data }));
      });
    },
    next(event, match = () => true) {
      return new Promise((resolve) => {
        const look = () => {
          const i = events.findIndex((e) => e.event === event && match(e.data));
          if (i < 0) return false;
          const [e] = events.splice(i, 1);
          watchers.splice(watchers.indexOf(check), 1);
          resolve(e.data);
          return true;
        };
        const check = () => void look();
        // Registered before the first look, which removes it on a match; otherwise indexOf would
        // give -1 and splice would drop the last watcher, possibly another caller's.
        watchers.push(check);
        look();
      });
    },
    close: () => ws.close(),
  };
}

/*
 * Plays a customer in the chat tests, over a WebSocket to the server's /im path. A platform call
 * first supplies the ids and signature, then the socket opens and logs in; customer() resolves
 * only after that, so its methods can be used at once. Answers find their request by id, while
 * incoming messages arrive as events and collect in heard.
 */
import { randomBytes } from 'node:crypto';
import { platformCalls, type DataOf, type ImAnswerFrame, type ImEventFrame, type ImOp, type ImRequests } from '@orindel/contract';
import { WebSocket } from 'ws';
import type { Server } from '../harness.js';

/** A customer on the IM service, as the customer's own app would be: sends and keeps what it receives. */
export interface Customer {
  userID: string;
  say(text: string): Promise<void>;
  /** Texts received from the merchant, in arrival order, each once. */
  heard: string[];
  /**
   * Resolves after 15 seconds even with fewer than n texts, so the caller has to compare the
   * result.
   */
  waitHeard(n: number): Promise<string[]>;
  /** The conversation with the merchant as the service keeps it, oldest first: id and text of each. */
  history(): Promise<Array<{ ID: string; text: string }>>;
  close(): void;
}

export async function customer(server: Server, phone: string, shopId = 15): Promise<Customer> {
  const def = platformCalls.im.customer;
  const who = (await server.platform<DataOf<typeof def>>(def.method, def.path, { phone, shopId })).data;
  // Only the leading "http" is replaced, so an https address becomes wss.
  const ws = new WebSocket(server.url.replace(/^http/, 'ws') + '/im');
  await new Promise((ok, fail) => { ws.once('open', ok); ws.once('error', fail); });
  let n = 0;
  const waiting = new Map<number, (f: ImAnswerFrame) => void>();
  const heard: string[] = [];
  const seen = new Set<string>();
  ws.on('message', (raw) => {
    const f = JSON.parse(String(raw)) as ImAnswerFrame | ImEventFrame;
    if ('id' in f) return waiting.get(f.id)?.(f);
    if (f.event !== 'messageReceived') return;
    for (const m of f.data) {
      // Leaves out the customer's own messages and any ID already seen.
      if (m.flow === 'in' && !seen.has(m.ID)) {
        seen.add(m.ID);
        heard.push(m.payload.text);
      }
    }
  });
  // The resolver is stored before the frame is sent, so an answer cannot find it missing. Refusals
  // resolve too; callers check the code.
  const ask = <K extends ImOp>(op: K, data: ImRequests[K]['req']) => new Promise<ImAnswerFrame>((resolve) => {
    const id = ++n;
    waiting.set(id, resolve);
    ws.send(JSON.stringify({ id, op, data }));
  });
  const login = await ask('login', { userID: who.userID, userSig: who.userSig });
  if (login.code !== 0) throw new Error(login.msg);
  return {
    userID: who.userID,
    heard,
    async say(text) {
      const r = await ask('sendMessage', { ID: `${who.userID}_${randomBytes(8).toString('hex')}`, to: who.merchantId, text });
      if (r.code !== 0) throw new Error(r.msg);
    },
    async waitHeard(count) {
      const deadline = Date.now() + 15_000;
      while (heard.length < count && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
      return heard.slice();
    },
    async history() {
      const r = await ask('getMessageList', { conversationID: `C2C${who.merchantId}`, count: 100 });
      if (r.code !== 0) throw new Error(r.msg);
      return (r.data as ImRequests['getMessageList']['res']).messageList.map((m) => ({ ID: m.ID, text: m.payload.text }));
    },
    close: () => ws.close(),
  };
}

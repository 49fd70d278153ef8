/*
 * Plays one customer over the chat socket: it gets an identity from the platform call, connects,
 * logs in, writes to the shop's owner and then replies to what comes in. Requests and answers are
 * paired by a running id, while frames without an id are events. The message listener has to be
 * attached before login, since the login answer arrives through it.
 */
import { randomBytes } from 'node:crypto';
import { platformCalls, type ImAnswerFrame, type ImEventFrame, type ImOp, type ImRequests } from '@orindel/contract';
import { WebSocket } from 'ws';
import { baseUrl, flags, platformCall } from '../client.js';

// npm run sim -- chat [--shop 15] [--phone 13700000001] [--text 你好] [--stay 120]
// A customer of the shop: writes to its owner, then answers every message it receives until
// --stay seconds have passed (0: send and leave).
export async function run(argv: string[]): Promise<void> {
  const f = flags(argv);
  const who = await platformCall(platformCalls.im.customer, { phone: f.phone ?? '13700000001', shopId: Number(f.shop ?? 15) });
  // Only the leading "http" is replaced, so an https address becomes wss.
  const ws = new WebSocket(baseUrl.replace(/^http/, 'ws') + '/im');
  await new Promise((ok, fail) => { ws.once('open', ok); ws.once('error', fail); });
  let n = 0;
  const waiting = new Map<number, (answer: ImAnswerFrame) => void>();
  // The resolver is registered before the frame is sent, so an answer always finds it waiting.
  const ask = <K extends ImOp>(op: K, data: ImRequests[K]['req']) => new Promise<ImAnswerFrame>((resolve) => {
    const id = ++n;
    waiting.set(id, resolve);
    ws.send(JSON.stringify({ id, op, data }));
  });
  const say = async (text: string) => {
    const r = await ask('sendMessage', { ID: `${who.userID}_${randomBytes(8).toString('hex')}`, to: who.merchantId, text });
    if (r.code !== 0) throw new Error(r.msg);
    console.log(`${who.name} -> ${text}`);
  };
  ws.on('message', (raw) => {
    const frame = JSON.parse(String(raw)) as ImAnswerFrame | ImEventFrame;
    if ('id' in frame) return waiting.get(frame.id)?.(frame);
    if (frame.event !== 'messageReceived') return;
    for (const m of frame.data) {
      // Skips messages not marked as incoming, so the simulator doesn't reply to its own.
      if (m.flow !== 'in') continue;
      console.log(`商家 -> ${m.payload.text}`);
      // Not awaited, so the remaining messages are handled at once; a failed reply is logged and
      // the session goes on.
      void say(replyTo(m.payload.text)).catch((err) => console.error(err.message));
    }
  });
  const login = await ask('login', { userID: who.userID, userSig: who.userSig });
  if (login.code !== 0) throw new Error(login.msg);
  await say(f.text ?? '你好，请问还有位子吗？');
  const stay = Number(f.stay ?? 120);
  if (stay > 0) {
    console.log(`answering for ${stay}s (Ctrl-C to leave)`);
    await new Promise((r) => setTimeout(r, stay * 1000));
  }
  ws.close();
}

function replyTo(text: string): string {
  if (text.startsWith('img:')) return '收到图片，谢谢！';
  if (text.startsWith('audio:')) return '语音收到了。';
  // Tags are replaced before the cut to 50 characters, so none is split: "ok<b>" becomes "ok[表情]".
  return `收到：${text.replace(/<[^>]*>/g, '[表情]').slice(0, 50)}`;
}

import { createServer, type Server, type Socket } from 'node:net';
import iconv from 'iconv-lite';

// A receipt printer on loopback: answers the real-time status queries and decodes what it is sent
// as an ESC/POS printer would, into tickets (text, QR codes, cut). A command it does not know is
// kept in `unknown`, so a test sees any byte the printer would have misread.

export interface Printed {
  /** The text rows, decoded from GB18030 while Chinese mode was on. */
  text: string;
  qr: string[];
  /** Whether Chinese character mode (FS &) was on for the text. */
  chinese: boolean;
  cut: boolean;
}

/** How the printer answers a status query: a status byte, nonsense, or nothing at all. */
export type Mood = 'ready' | 'no paper' | 'garbage' | 'silent';

export interface FakePrinter {
  port: number;
  tickets: Printed[];
  unknown: string[];
  mood: Mood;
  /** Resolves once `n` tickets have come in. */
  printed(n: number): Promise<Printed[]>;
  /** Stops listening: connections are refused until `up`. */
  down(): Promise<void>;
  up(): Promise<void>;
  close(): Promise<void>;
}

function statusByte(mood: Mood, n: number): number[] {
  if (mood === 'silent') return [];
  if (mood === 'garbage') return [0xff, 0x00];
  return [n === 4 && mood === 'no paper' ? 0x72 : 0x12];
}

/** The length of the fixed-size command at `i` that changes nothing a test reads (mode, size, alignment), or 0. */
function plainCommand(bytes: Buffer, i: number): number {
  const [b, c] = [bytes[i], bytes[i + 1]];
  if (b === 0x1b) {
    if (c === 0x40 || c === 0x32) return 2; // initialise, default line spacing
    if ([0x4d, 0x45, 0x61, 0x74, 0x64, 0x33, 0x2d].includes(c)) return 3; // font, bold, align, codepage, feed, spacing, underline
  }
  if (b === 0x1d && c === 0x21) return 3; // character size
  return 0;
}

/** Decodes one connection's bytes; answers the tickets it holds. */
export function decode(bytes: Buffer, unknown: string[] = []): Printed[] {
  const tickets: Printed[] = [];
  let cur: Printed = { text: '', qr: [], chinese: false, cut: false };
  let chinese = false;
  let run: number[] = [];
  const flush = () => {
    if (run.length) cur.text += chinese ? iconv.decode(Buffer.from(run), 'gb18030') : Buffer.from(run).toString('latin1');
    if (run.length && chinese) cur.chinese = true;
    run = [];
  };
  for (let i = 0; i < bytes.length;) {
    const [b, c] = [bytes[i], bytes[i + 1]];
    const plain = plainCommand(bytes, i);
    if (plain || b < 0x20 || b === 0x7f) flush();
    if (plain) i += plain;
    else if (b === 0x0a) { cur.text += '\n'; i++; }
    else if (b === 0x1c && (c === 0x26 || c === 0x2e)) { chinese = c === 0x26; i += 2; }
    else if (b === 0x1d && c === 0x56) {
      i += [65, 66].includes(bytes[i + 2]) ? 4 : 3;
      tickets.push({ ...cur, cut: true });
      cur = { text: '', qr: [], chinese: false, cut: false };
    } else if (b === 0x1d && c === 0x28 && bytes[i + 2] === 0x6b) {
      const len = bytes[i + 3] + bytes[i + 4] * 256;
      const body = bytes.subarray(i + 5, i + 5 + len);
      // cn 49 (QR), fn 80: store the data (after m = 48).
      if (body[0] === 0x31 && body[1] === 0x50) cur.qr.push(body.subarray(3).toString('latin1'));
      i += 5 + len;
    } else if (b < 0x20 || b === 0x7f) { unknown.push(bytes.subarray(i, i + 3).toString('hex')); i++; }
    else { run.push(b); i++; }
  }
  flush();
  if (cur.text.trim() || cur.qr.length) tickets.push(cur);
  return tickets;
}

export async function startPrinter(mood: Mood = 'ready'): Promise<FakePrinter> {
  const sockets = new Set<Socket>();
  const p = { tickets: [] as Printed[], unknown: [] as string[], mood, port: 0 } as FakePrinter;
  const waiters: Array<() => void> = [];
  p.printed = (n) => new Promise((resolve) => {
    const check = () => (p.tickets.length >= n ? resolve(p.tickets) : waiters.push(check));
    check();
  });
  const serve = (socket: Socket) => {
    sockets.add(socket);
    const got: number[] = [];
    socket.on('data', (chunk: Buffer) => {
      for (let i = 0; i < chunk.length; i++) {
        // DLE EOT n is answered at once, wherever it comes, as printers do.
        if (chunk[i] === 0x10 && chunk[i + 1] === 0x04) {
          const answer = statusByte(p.mood, chunk[i + 2]);
          if (answer.length) socket.write(Buffer.from(answer));
          i += 2;
        } else got.push(chunk[i]);
      }
    });
    socket.on('close', () => {
      sockets.delete(socket);
      if (got.length) p.tickets.push(...decode(Buffer.from(got), p.unknown));
      waiters.splice(0).forEach((w) => w());
    });
    socket.on('error', () => {});
  };
  let server: Server;
  const listen = () => new Promise<void>((resolve, reject) => {
    server = createServer(serve);
    server.once('error', reject);
    server.listen(p.port, '127.0.0.1', () => {
      p.port = (server.address() as { port: number }).port;
      resolve();
    });
  });
  const stop = () => new Promise<void>((resolve) => {
    for (const s of sockets) s.destroy();
    server.close(() => resolve());
  });
  await listen();
  p.down = stop;
  p.up = listen;
  p.close = stop;
  return p;
}

import { createServer, type Server, type Socket } from 'node:net';
import iconv from 'iconv-lite';

// A receipt printer on loopback: answers the real-time status queries and decodes what it is sent
// as an ESC/POS printer would, into tickets (text, QR codes, cut). A command it does not know is
// kept in `unknown`, so a test sees any byte the printer would have misread.

export interface Printed {
  /** The text rows, decoded from GB18030 while Chinese mode was on. */
  text: string;
  /** Each printed row with the columns it takes as drawn: 12 dots a column, a double-byte character two, times the width multiplier. */
  rows: Array<{ text: string; columns: number }>;
  /** Text bytes the font has no glyph for: four-byte GB18030 sequences, bad trail bytes, high bytes outside Chinese mode. */
  undrawable: string[];
  qr: string[];
  /** Whether Chinese character mode (FS &) was on for the text. */
  chinese: boolean;
  cut: boolean;
  /** The cut command's bytes, hex. */
  cutCommand: string;
}

/**
 * How the printer answers the status queries: ready, online with the roll empty, offline (at paper
 * end, with the cover open, or for no reason it gives), nonsense, nothing at all, or hanging up.
 */
export type Mood = 'ready' | 'no paper' | 'offline' | 'offline no paper' | 'cover open' | 'garbage' | 'silent' | 'hang up';

export interface FakePrinter {
  port: number;
  tickets: Printed[];
  unknown: string[];
  /** The status queries (n of DLE EOT n) of each connection, in the order asked. */
  queries: number[][];
  mood: Mood;
  /** Resolves once `n` tickets have come in. */
  printed(n: number): Promise<Printed[]>;
  /** Stops listening: connections are refused until `up`. */
  down(): Promise<void>;
  up(): Promise<void>;
  close(): Promise<void>;
}

// DLE EOT n answers: fixed bits 0x12; status 1 bit 3 offline; status 2 bit 2 cover open, bit 5
// stopped at paper end; status 4 bits 5-6 paper end.
function statusByte(mood: Mood, n: number): number[] {
  if (mood === 'silent') return [];
  if (mood === 'garbage') return [0xff, 0x00];
  const offline = mood === 'offline' || mood === 'offline no paper' || mood === 'cover open';
  if (n === 1) return [offline ? 0x1a : 0x12];
  if (n === 2) return [mood === 'cover open' ? 0x16 : mood === 'offline no paper' ? 0x32 : 0x12];
  if (n === 4) return [mood === 'no paper' || mood === 'offline no paper' ? 0x72 : 0x12];
  return [0x12];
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

/** Columns and undrawable sequences of a run of text bytes, as the printer draws them. */
function measure(run: number[], chinese: boolean, widthTimes: number, undrawable: string[]): number {
  let columns = 0;
  for (let i = 0; i < run.length; i++) {
    const b = run[i];
    if (b < 0x80) columns += widthTimes;
    else if (!chinese) undrawable.push(b.toString(16));
    else if (run[i + 1] >= 0x30 && run[i + 1] <= 0x39) {
      undrawable.push(Buffer.from(run.slice(i, i + 4)).toString('hex'));
      i += 3;
    } else if (b >= 0x81 && b <= 0xfe && run[i + 1] >= 0x40 && run[i + 1] <= 0xfe && run[i + 1] !== 0x7f) {
      columns += 2 * widthTimes;
      i++;
    } else undrawable.push(b.toString(16));
  }
  return columns;
}

const blank = (): Printed => ({ text: '', rows: [], undrawable: [], qr: [], chinese: false, cut: false, cutCommand: '' });

/** Decodes one connection's bytes; answers the tickets it holds. */
export function decode(bytes: Buffer, unknown: string[] = []): Printed[] {
  const tickets: Printed[] = [];
  let cur = blank();
  let chinese = false;
  let widthTimes = 1;
  let run: number[] = [];
  let row = { text: '', columns: 0 };
  const flush = () => {
    if (!run.length) return;
    const text = chinese ? iconv.decode(Buffer.from(run), 'gb18030') : Buffer.from(run).toString('latin1');
    cur.text += text;
    row.text += text;
    row.columns += measure(run, chinese, widthTimes, cur.undrawable);
    if (chinese) cur.chinese = true;
    run = [];
  };
  for (let i = 0; i < bytes.length;) {
    const [b, c] = [bytes[i], bytes[i + 1]];
    const plain = plainCommand(bytes, i);
    if (plain || b < 0x20 || b === 0x7f) flush();
    if (plain) {
      if (b === 0x1d && c === 0x21) widthTimes = ((bytes[i + 2] >> 4) & 7) + 1;
      if (b === 0x1b && c === 0x40) widthTimes = 1;
      i += plain;
    } else if (b === 0x0a) {
      cur.text += '\n';
      cur.rows.push(row);
      row = { text: '', columns: 0 };
      i++;
    } else if (b === 0x1c && (c === 0x26 || c === 0x2e)) { chinese = c === 0x26; i += 2; }
    else if (b === 0x1d && c === 0x56) {
      const len = [65, 66].includes(bytes[i + 2]) ? 4 : 3;
      tickets.push({ ...cur, cut: true, cutCommand: bytes.subarray(i, i + len).toString('hex') });
      cur = blank();
      i += len;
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
  if (row.text) cur.rows.push(row);
  if (cur.text.trim() || cur.qr.length) tickets.push(cur);
  return tickets;
}

export async function startPrinter(mood: Mood = 'ready'): Promise<FakePrinter> {
  const sockets = new Set<Socket>();
  const p = { tickets: [] as Printed[], unknown: [] as string[], queries: [] as number[][], mood, port: 0 } as FakePrinter;
  const waiters: Array<() => void> = [];
  p.printed = (n) => new Promise((resolve) => {
    const check = () => (p.tickets.length >= n ? resolve(p.tickets) : waiters.push(check));
    check();
  });
  const serve = (socket: Socket) => {
    sockets.add(socket);
    const got: number[] = [];
    const asked: number[] = [];
    p.queries.push(asked);
    socket.on('data', (chunk: Buffer) => {
      for (let i = 0; i < chunk.length; i++) {
        // DLE EOT n is answered at once, wherever it comes, as printers do.
        if (chunk[i] === 0x10 && chunk[i + 1] === 0x04) {
          asked.push(chunk[i + 2]);
          if (p.mood === 'hang up') return void socket.destroy();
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

import { connect, type Socket } from 'node:net';
import type { PrintSettings } from './config.js';
import { formatPrinterAddress, parsePrinterAddress, type PrinterAddress } from './address.js';
import { isCloud, type Device } from './device.js';

/**
 * What a failed attempt found, for the queue's `fault` column: the printer could not be reached, did
 * not answer, answered wrongly, or said it is offline, out of paper or open.
 */
export type PrintFault = 'unreachable' | 'silent' | 'garbage' | 'offline' | 'paper' | 'cover' | 'dropped' | 'gateway' | 'refused' | 'other';

/** Why a ticket did not print; `retry` when trying again later may help. `detail` is for the log only. */
export class PrintError extends Error {
  constructor(message: string, public readonly retry = true, public readonly fault: PrintFault = 'other', public readonly detail = '') {
    super(message);
  }
}

export interface Delivery {
  jobId: number;
  orderNo: string;
  /** One copy's bytes. */
  bytes: Uint8Array;
  copies: number;
}

/** Hands a ticket to the shop's device; resolves once the device (or the gateway) took it. */
export async function deliver(settings: PrintSettings, device: Device, d: Delivery): Promise<void> {
  if (isCloud(device.type)) return cloud(settings, device, d);
  const address = parsePrinterAddress(device.code, settings.ports);
  // Checked again at each send: the allowed ports may have changed since the device was bound.
  if (typeof address === 'string') throw new PrintError(address, false, 'refused');
  const copies = Array.from({ length: d.copies }, () => d.bytes);
  return network(address, Buffer.concat(copies), settings.timeoutMs);
}

// Real-time status (DLE EOT n) is asked before any ticket byte is sent, so a printer that is offline,
// out of paper or answering nonsense costs a retry and never a ticket printed twice. Status 1 says
// whether it is online; when it is not, status 2 tells why (cover open, paper end) and status 4 what
// the paper sensor sees. An online printer is asked status 4 too: some keep going with the roll empty.
const OFFLINE = 0x08; // status 1
const COVER_OPEN = 0x04; // status 2
const STOPPED_AT_PAPER_END = 0x20; // status 2
const PAPER_END = 0x60; // status 4
// The fixed bits of every status byte: bit 1 and bit 4 set, bits 0 and 7 clear.
const wellFormed = (b: number) => (b & 0x93) === 0x12;

const FAULT_WORDS: Record<'offline' | 'paper' | 'cover', string> = { offline: '打印机离线', paper: '打印机缺纸', cover: '打印机盖未关好' };

/** The next status to ask after the answers so far, or what they say: ready (null) or a fault. */
export function readStatus(answers: Map<number, number>): number | PrintError | null {
  const s1 = answers.get(1);
  if (s1 === undefined) return 1;
  const offline = (s1 & OFFLINE) !== 0;
  if (offline && !answers.has(2)) return 2;
  const s4 = answers.get(4);
  if (s4 === undefined) return 4;
  const s2 = answers.get(2) ?? 0;
  const fault = offline
    ? (s2 & COVER_OPEN ? 'cover' : s4 & PAPER_END || s2 & STOPPED_AT_PAPER_END ? 'paper' : 'offline')
    : (s4 & PAPER_END ? 'paper' : null);
  const status = [...answers].map(([n, b]) => `${n}:${b.toString(16)}`).join(' ');
  return fault ? new PrintError(FAULT_WORDS[fault], true, fault, `status ${status}`) : null;
}

// Refused or timed out, the merchant reads the same words: which of a private network's ports answer
// is nobody's business but the log's.
const unreachable = (a: PrinterAddress, why: string) => new PrintError('无法连接打印机', true, 'unreachable', `${why} ${formatPrinterAddress(a)}`);
// Connected, then closed or reset before it answered: to the merchant, a printer that did not answer.
const dropped = (a: PrinterAddress, why: string) => new PrintError('打印机无应答', true, 'dropped', `${why} ${formatPrinterAddress(a)}`);

function network(a: PrinterAddress, data: Buffer, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket: Socket = connect({ host: a.host, port: a.port, family: a.family });
    const answers = new Map<number, number>();
    let asked = 0;
    let sending = false;
    let over = false;
    let connected = false;
    const end = (err?: Error) => {
      if (over) return;
      over = true;
      clearTimeout(timer);
      socket.removeAllListeners('data');
      socket.destroy();
      if (err) reject(err);
      else resolve();
    };
    const timer = setTimeout(() => {
      if (!connected) return end(unreachable(a, 'connect time-out'));
      end(new PrintError('打印机无应答', true, 'silent', `${sending ? 'no answer to the ticket' : `no answer to status ${asked}`} ${formatPrinterAddress(a)}`));
    }, timeoutMs);
    const next = () => {
      const step = readStatus(answers);
      if (typeof step === 'number') {
        asked = step;
        socket.write(Buffer.from([0x10, 0x04, step]));
        return;
      }
      if (step) return end(step);
      socket.removeAllListeners('data');
      sending = true;
      socket.end(data, () => end());
    };
    socket.once('connect', () => {
      connected = true;
      next();
    });
    socket.on('data', (chunk: Buffer) => {
      if (chunk.length !== 1 || !wellFormed(chunk[0])) {
        return end(new PrintError('打印机应答异常', true, 'garbage', `status ${asked} answered ${chunk.subarray(0, 8).toString('hex')}`));
      }
      answers.set(asked, chunk[0]);
      next();
    });
    socket.on('error', (err: NodeJS.ErrnoException) => end(connected ? dropped(a, err.code ?? err.message) : unreachable(a, err.code ?? err.message)));
    socket.on('close', () => end(dropped(a, 'closed')));
  });
}

async function cloud(settings: PrintSettings, device: Device, d: Delivery): Promise<void> {
  if (!settings.gatewayUrl) throw new PrintError('暂未开通云打印', false, 'gateway');
  let res: Response;
  try {
    res = await fetch(`${settings.gatewayUrl}/print`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${settings.gatewayToken}`,
        // The same job sent again after a lost answer is the same key, so the gateway can drop it.
        'idempotency-key': `print-job-${d.jobId}`,
      },
      body: JSON.stringify({ type: device.type, sn: device.code, key: device.key, copies: d.copies, orderNo: d.orderNo, content: Buffer.from(d.bytes).toString('base64') }),
      signal: AbortSignal.timeout(settings.timeoutMs),
    });
  } catch (err) {
    throw new PrintError((err as Error).name === 'TimeoutError' ? '云打印服务无应答' : '无法连接云打印服务', true, 'gateway', String((err as Error).message));
  }
  const body = (await res.json().catch(() => null)) as { code?: unknown; msg?: unknown } | null;
  if (res.ok && body?.code === 0) return;
  const said = typeof body?.msg === 'string' ? body.msg.replace(/[\x00-\x1f]/g, ' ').slice(0, 80) : '';
  // The gateway refusing the device (4xx) does not pass by waiting; its own trouble (5xx) may.
  throw new PrintError(`云打印失败：${said || `HTTP ${res.status}`}`, res.ok || res.status >= 500 || res.status === 429, 'gateway', `HTTP ${res.status}`);
}

import { connect, type Socket } from 'node:net';
import type { PrintSettings } from './config.js';
import { parsePrinterAddress, type PrinterAddress } from './address.js';
import { isCloud, type Device } from './device.js';

/** Why a ticket did not print; `retry` when trying again later may help. */
export class PrintError extends Error {
  constructor(message: string, public readonly retry = true) {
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
  if (typeof address === 'string') throw new PrintError(address, false);
  const copies = Array.from({ length: d.copies }, () => d.bytes);
  return network(address, Buffer.concat(copies), settings.timeoutMs);
}

// Real-time status (DLE EOT n) is asked before any ticket byte is sent, so a printer that is offline,
// out of paper or answering nonsense costs a retry and never a ticket printed twice.
const STATUS = [
  { n: 1, bad: 0x08, why: '打印机离线' },
  { n: 4, bad: 0x60, why: '打印机缺纸' },
];
// The fixed bits of every status byte: bit 1 and bit 4 set, bits 0 and 7 clear.
const wellFormed = (b: number) => (b & 0x93) === 0x12;

/** What the answer to status query `step` says is wrong, or null when the printer is ready. */
function statusFault(answer: number[], step: number): PrintError | null {
  if (answer.length !== 1 || !wellFormed(answer[0])) return new PrintError('打印机应答异常');
  return answer[0] & STATUS[step].bad ? new PrintError(STATUS[step].why) : null;
}

function network(a: PrinterAddress, data: Buffer, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket: Socket = connect({ host: a.host, port: a.port, family: a.family });
    let step = 0;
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
    const timer = setTimeout(() => end(new PrintError(connected ? '打印机无应答（超时）' : '连接打印机超时')), timeoutMs);
    const ask = () => socket.write(Buffer.from([0x10, 0x04, STATUS[step].n]));
    socket.once('connect', () => {
      connected = true;
      ask();
    });
    socket.on('data', (chunk: Buffer) => {
      const fault = statusFault([...chunk], step);
      if (fault) return end(fault);
      if (++step < STATUS.length) return ask();
      socket.removeAllListeners('data');
      socket.end(data, () => end());
    });
    socket.on('error', (err: NodeJS.ErrnoException) => end(new PrintError(networkError(err))));
    socket.on('close', () => end(new PrintError('打印机断开了连接')));
  });
}

function networkError(err: NodeJS.ErrnoException): string {
  if (err.code === 'ECONNREFUSED') return '打印机拒绝连接，请检查打印机是否开机';
  if (err.code === 'EHOSTUNREACH' || err.code === 'ENETUNREACH') return '无法连接打印机所在网络';
  if (err.code === 'ECONNRESET' || err.code === 'EPIPE') return '打印机断开了连接';
  return '连接打印机失败';
}

async function cloud(settings: PrintSettings, device: Device, d: Delivery): Promise<void> {
  if (!settings.gatewayUrl) throw new PrintError('暂未开通云打印', false);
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
    throw new PrintError((err as Error).name === 'TimeoutError' ? '云打印服务无应答（超时）' : '无法连接云打印服务');
  }
  const body = (await res.json().catch(() => null)) as { code?: unknown; msg?: unknown } | null;
  if (res.ok && body?.code === 0) return;
  const said = typeof body?.msg === 'string' ? body.msg.replace(/[\x00-\x1f]/g, ' ').slice(0, 80) : '';
  // The gateway refusing the device (4xx) does not pass by waiting; its own trouble (5xx) may.
  throw new PrintError(`云打印失败：${said || `HTTP ${res.status}`}`, res.ok || res.status >= 500 || res.status === 429);
}

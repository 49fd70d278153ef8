import { BlockList, isIP } from 'node:net';

// Where a network printer may be: an IP address written out (no name is resolved, so nothing can
// point the service elsewhere later), on a private network or this machine, on a printer port.

export const DEFAULT_PRINTER_PORT = 9100;

const lan = new BlockList();
for (const [net, bits] of [['10.0.0.0', 8], ['172.16.0.0', 12], ['192.168.0.0', 16], ['127.0.0.0', 8]] as const) lan.addSubnet(net, bits, 'ipv4');
lan.addAddress('::1', 'ipv6');
lan.addSubnet('fc00::', 7, 'ipv6');

export interface PrinterAddress {
  host: string;
  port: number;
  family: 4 | 6;
}

/** Parses "host:port" ("[v6]:port"; the port defaults to 9100); answers the refusal's words when it may not be used. */
export function parsePrinterAddress(text: string, ports: Array<[number, number]>): PrinterAddress | string {
  const m = /^(?:\[([^\]]+)\]|([^:[\]]+))(?::(\d{1,5}))?$/.exec(text.trim());
  if (!m) return '打印机地址格式不正确，应为“IP:端口”，如 192.168.1.100:9100';
  const host = (m[1] ?? m[2]).toLowerCase();
  const family = isIP(host);
  if ((family !== 4 && family !== 6) || host.includes('%')) return '打印机地址须为局域网IP地址，如 192.168.1.100:9100';
  if (!lan.check(host, family === 4 ? 'ipv4' : 'ipv6')) return '只能连接局域网或本机的打印机地址';
  const port = m[3] === undefined ? DEFAULT_PRINTER_PORT : Number(m[3]);
  if (!ports.some(([lo, hi]) => port >= lo && port <= hi)) return `打印机端口须为 ${ports.map(([lo, hi]) => (lo === hi ? lo : `${lo}-${hi}`)).join('、')}`;
  return { host, port, family };
}

/** The stored form of an address: "192.168.1.100:9100", "[fd00::5]:9100". */
export function formatPrinterAddress(a: PrinterAddress): string {
  return a.family === 6 ? `[${a.host}]:${a.port}` : `${a.host}:${a.port}`;
}

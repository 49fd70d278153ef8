import type { PrintJob, TicketLine } from '@orindel/contract';

// What the print pieces of the screens show.

/** An order's print state as its card says it; '' says nothing. */
export function printStateText(state: string | undefined): string {
  return ({ printing: '打印中…', done: '已打印', failed: '打印失败，点击重打' } as Record<string, string>)[state ?? ''] ?? '';
}

/** Why the order's tickets failed, as the printer told it: the latest failed job of each kind (jobs newest first). */
export function failureReason(jobs: Array<Pick<PrintJob, 'kind' | 'state' | 'lastError'>>): string {
  const seen = new Set<string>();
  for (const j of jobs) {
    if (seen.has(j.kind)) continue;
    seen.add(j.kind);
    if (j.state === 'failed' && j.lastError) return j.lastError;
  }
  return '';
}

export const TICKET_ROUTE = '/pages/print/ticket';

export const ticketUrl = (id: number, kind: 'customer' | 'kitchen' = 'customer') => `${TICKET_ROUTE}?id=${id}&kind=${kind}`;

export { DEVICE_TYPES } from '@orindel/contract';

/** What a device type's number looks like. */
export function numberPlaceholder(type: string): string {
  return type === '网络打印机' ? 'IP:端口，如 192.168.1.100:9100' : '请输入设备编号';
}

/** A ticket line's class on the ticket page, after its style. */
export const lineClass = (l: TicketLine) => `t-line t-${l.style}`;

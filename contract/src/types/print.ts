import { Type, type Static } from '../schema.js';

/** The devices a shop may bind (`shopInfo.updateSn`'s `snType`). */
export const DEVICE_TYPES = ['商米', '商鹏', '网络打印机'] as const;
export type DeviceType = (typeof DEVICE_TYPES)[number];

/** Cloud printers, reached through the server's print gateway. */
export const CLOUD_DEVICES: readonly string[] = ['商米', '商鹏'];

/** A kitchen ticket (large items, no prices) or a customer ticket. */
export const TICKET_KINDS = ['kitchen', 'customer'] as const;
export type TicketKind = (typeof TICKET_KINDS)[number];

/** An order's print state: '' never printed, else the state of its latest tickets. */
export const PRINT_STATES = ['', 'printing', 'done', 'failed'] as const;
export type PrintState = (typeof PRINT_STATES)[number];

/**
 * One line of a ticket: `text` on the left, `right` (an amount) at the right edge. Styles: title
 * (centred, double size, bold), center, big (double size), bold, normal, rule (a dividing line).
 */
export const TicketLineSchema = Type.Object({
  text: Type.String(),
  right: Type.String(),
  style: Type.Enum(['title', 'center', 'big', 'bold', 'normal', 'rule']),
});
export type TicketLine = Static<typeof TicketLineSchema>;

/** A ticket as printed: the same lines go to a receipt printer and to the phone's ticket page. */
export const TicketSchema = Type.Object({
  kind: Type.Enum([...TICKET_KINDS]),
  lines: Type.Array(TicketLineSchema),
  /** What the QR code under the lines holds: the order number. */
  qr: Type.String(),
  /** Paper width in millimetres, 58 or 80. */
  paper: Type.Integer(),
});
export type Ticket = Static<typeof TicketSchema>;

/** One print job of an order (`print.jobs`). */
export const PrintJobSchema = Type.Object({
  id: Type.Integer(),
  kind: Type.String(),
  copies: Type.Integer(),
  /** queued, sent, done or failed. */
  state: Type.String(),
  attempts: Type.Integer(),
  lastError: Type.String(),
  createTime: Type.String(),
  updateTime: Type.String(),
});
export type PrintJob = Static<typeof PrintJobSchema>;

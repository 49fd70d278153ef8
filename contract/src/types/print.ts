import { Flag, Int, OneOf, Type, type Static } from '../schema.js';

export * from '../print-rules.js';

export const printSettingFields = () => ({
  autoAccept: Flag(),
  printKitchen: Flag(),
  printCustomer: Flag(),
  printCopies: Int({ minimum: 1, maximum: 5 }),
  printPaper: OneOf([58, 80]),
});

/** The same fields as a save takes them: each may be left out, which keeps its value. */
export const printSettingInputs = () => {
  const f = printSettingFields();
  return {
    autoAccept: Type.Optional(f.autoAccept),
    printKitchen: Type.Optional(f.printKitchen),
    printCustomer: Type.Optional(f.printCustomer),
    printCopies: Type.Optional(f.printCopies),
    printPaper: Type.Optional(f.printPaper),
  };
};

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

import { Type, Id } from '../schema.js';
import { get, post } from '../call.js';
import { PrintJobSchema, TicketSchema, TICKET_KINDS } from '../types/print.js';

const Kind = () => Type.Enum([...TICKET_KINDS]);

export const print = {
  /** 补打: queues the order's tickets (the shop's chosen kinds, or one) on the bound device. */
  reprint: post('/api/print/reprint', {
    input: Type.Object({ id: Id(), kind: Type.Optional(Kind()) }),
    data: Type.Object({ printState: Type.String(), jobs: Type.Integer() }),
  }),
  /** The order's print jobs, newest first. */
  jobs: get('/api/print/jobs', { input: Type.Object({ id: Id() }), data: Type.Array(PrintJobSchema) }),
  /** A ticket as the phone's own printer prints it, with its QR code as a PNG data address. */
  ticket: get('/api/print/ticket', {
    input: Type.Object({ id: Id(), kind: Type.Optional(Kind()) }),
    data: Type.Object({ ...TicketSchema.properties, qrImage: Type.String() }),
  }),
};

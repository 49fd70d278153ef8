import { PRINT_DEFAULTS } from '@orindel/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/types.js';

// The shop's print settings, kept in its configuration row (`shopConfigure`). A shop that never
// saved its configuration prints both tickets, one copy each, on 58 mm paper, and accepts by hand.

export interface PrintOptions {
  autoAccept: number;
  printKitchen: number;
  printCustomer: number;
  printCopies: number;
  printPaper: number;
}

const columns = {
  autoAccept: 'auto_accept',
  printKitchen: 'print_kitchen',
  printCustomer: 'print_customer',
  printCopies: 'print_copies',
  printPaper: 'print_paper',
} as const;

type Row = Partial<Record<(typeof columns)[keyof typeof columns], number>>;

/** The options of a configuration row (or the defaults when the shop has none). */
export function printOptionsOf(row: Row | undefined): PrintOptions {
  const out: PrintOptions = { ...PRINT_DEFAULTS };
  if (row) for (const [field, column] of Object.entries(columns) as Array<[keyof PrintOptions, keyof Row]>) out[field] = Number(row[column] ?? out[field]);
  return out;
}

export async function printOptions(db: Kysely<Database>, shopId: number): Promise<PrintOptions> {
  const row = await db.selectFrom('shop_configs').select(Object.values(columns)).where('shop_id', '=', shopId).executeTakeFirst();
  return printOptionsOf(row);
}

/** The columns to write for the options a save sends; one it leaves out keeps its value. */
export function printOptionValues(form: Partial<Record<keyof PrintOptions, unknown>>): Row {
  const values: Row = {};
  for (const [field, column] of Object.entries(columns) as Array<[keyof PrintOptions, keyof Row]>) {
    if (form[field] !== undefined && form[field] !== null) values[column] = Number(form[field]);
  }
  return values;
}

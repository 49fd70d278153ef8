import type { Ctx } from '../context.js';
import { isSealed, seal } from '../crypto/seal.js';

// The identity name, mobile, e-mail and address, and the contact's, legal person's and account
// holder's names were once stored in clear; at start every such value still in clear is sealed.
// Each write is guarded by the clear value it replaces, so processes starting together seal a value
// once, and a later start finds nothing to do.

const COLUMNS = ['id_card_name', 'mobile_phone', 'contact_email', 'id_card_address', 'contact_name', 'legal_person', 'account_name'] as const;

export async function sealClearContacts(ctx: Ctx): Promise<number> {
  let sealed = 0;
  for (const column of COLUMNS) {
    const rows = await ctx.db.selectFrom('shop_identities').select(['shop_id', column])
      .where(column, '!=', '').where(column, 'not like', 'v1.%').execute();
    for (const row of rows) {
      const clear = String(row[column]);
      if (isSealed(clear)) continue;
      const res = await ctx.db.updateTable('shop_identities').set({ [column]: seal(ctx.settings, clear) })
        .where('shop_id', '=', row.shop_id).where(column, '=', clear).executeTakeFirst();
      sealed += Number(res.numUpdatedRows);
    }
  }
  return sealed;
}

/** Runs once at start. */
export function sealContactsJob(ctx: Ctx): () => void {
  sealClearContacts(ctx).then(
    (n) => { if (n) ctx.log.info({ n }, 'identity contacts sealed'); },
    (err) => ctx.log.error({ err }, 'sealing identity contacts failed'),
  );
  return () => {};
}

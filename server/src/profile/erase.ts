import type { Transaction } from 'kysely';
import type { Ctx } from '../context.js';
import { unseal } from '../crypto/seal.js';
import type { Database } from '../db/types.js';
import { dropSealed, privateName } from '../shop/private.js';

// What carrying out an account deletion erases: everything that identifies or reaches the person.
// The member keeps its row (orders, bills and the ledger point at it, with their amounts), the shop
// its name and public address; the identity and settlement data of payment onboarding go whole.

type Trx = Transaction<Database>;

/** Erases inside the deletion's transaction; answers what to remove once it has committed (sealed pictures). */
export async function erasePersonalData(ctx: Ctx, trx: Trx, memberId: number): Promise<() => Promise<void>> {
  const member = await trx.selectFrom('members').select('phone').where('id', '=', memberId).executeTakeFirst();
  await trx.updateTable('members').set({ phone: null, weixin_id: null, apple_id: null, wx_name: '', name: '已注销用户', avatar_url: '' })
    .where('id', '=', memberId).execute();
  await trx.updateTable('deletion_requests').set({ phone: '' }).where('member_id', '=', memberId).execute();
  if (member?.phone) await trx.deleteFrom('sms_codes').where('phone', '=', member.phone).execute();
  await trx.deleteFrom('push_subscriptions').where('member_id', '=', memberId).execute();

  const shop = await trx.selectFrom('shops').select('id').where('member_id', '=', memberId).executeTakeFirst();
  if (!shop) return async () => {};
  await trx.deleteFrom('shop_devices').where('shop_id', '=', shop.id).execute();
  await trx.updateTable('shops').set({ shopowner_name: '', phone: '' }).where('id', '=', shop.id).execute();
  const identity = await trx.selectFrom('shop_identities').select(['id_card_copy_str', 'id_card_national_str'])
    .where('shop_id', '=', shop.id).executeTakeFirst();
  await trx.deleteFrom('shop_identities').where('shop_id', '=', shop.id).execute();
  const pictures = [identity?.id_card_copy_str, identity?.id_card_national_str].map((v) => sealedPicture(ctx, v ?? '')).filter((n): n is string => !!n);
  return async () => {
    for (const name of pictures) await dropSealed(ctx, name);
  };
}

/** The stored name of a sealed identity picture behind a column, or null. */
function sealedPicture(ctx: Ctx, stored: string): string | null {
  try {
    return privateName(unseal(ctx.settings, stored));
  } catch {
    return null;
  }
}

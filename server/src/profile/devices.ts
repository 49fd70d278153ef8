import type { Ctx } from '../context.js';
import { refuse } from '../http/errors.js';
import { seal } from '../crypto/seal.js';

const SN_FORM = /^[A-Za-z0-9-]{4,32}$/;
const KEY_FORM = /^[\x21-\x7e]{4,64}$/;

/** The serial number of the shop's bound device, or '' when none is bound. */
export async function deviceCode(ctx: Ctx, shopId: number): Promise<string> {
  const row = await ctx.db.selectFrom('shop_devices').select('sn_code').where('shop_id', '=', shopId).executeTakeFirst();
  return row?.sn_code ?? '';
}

/** Binds a device to the shop (replacing its earlier one), or unbinds it when `snCode` is empty. */
export async function bindDevice(ctx: Ctx, shopId: number, snCodeIn: string, snKeyIn: string): Promise<{ id: number; snCode: string }> {
  const snCode = snCodeIn.trim();
  if (!snCode) {
    await ctx.db.deleteFrom('shop_devices').where('shop_id', '=', shopId).execute();
    return { id: shopId, snCode: '' };
  }
  if (!SN_FORM.test(snCode)) refuse('设备编号格式不正确，应为4-32位字母、数字或“-”');
  const snKey = snKeyIn.trim();
  if (snKey && !KEY_FORM.test(snKey)) refuse('设备密钥格式不正确，应为4-64位字母、数字或符号');

  const holder = await ctx.db.selectFrom('shop_devices').select('shop_id').where('sn_code', '=', snCode).executeTakeFirst();
  if (holder && holder.shop_id !== shopId) refuse('该设备已绑定其他店铺');
  const values = { sn_code: snCode, sn_key: snKey ? seal(ctx.settings, snKey) : '', updated_at: Date.now() };
  try {
    await ctx.db.insertInto('shop_devices').values({ shop_id: shopId, ...values })
      .onConflict((oc) => oc.column('shop_id').doUpdateSet(values)).execute();
  } catch (err) {
    // Another shop took the same serial number a moment earlier: the unique index says so.
    const taken = await ctx.db.selectFrom('shop_devices').select('shop_id').where('sn_code', '=', snCode).executeTakeFirst();
    if (taken && taken.shop_id !== shopId) refuse('该设备已绑定其他店铺');
    throw err;
  }
  return { id: shopId, snCode };
}

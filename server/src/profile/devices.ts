import type { Ctx } from '../context.js';
import { refuse } from '../http/errors.js';
import { seal } from '../crypto/seal.js';
import { deviceNumber, deviceType } from '../print/device.js';

const KEY_FORM = /^[\x21-\x7e]{4,64}$/;

/** The number and type of the shop's bound device, both '' when none is bound. */
export async function deviceOf(ctx: Ctx, shopId: number): Promise<{ snCode: string; snType: string }> {
  const row = await ctx.db.selectFrom('shop_devices').select(['sn_code', 'sn_type']).where('shop_id', '=', shopId).executeTakeFirst();
  return { snCode: row?.sn_code ?? '', snType: row?.sn_type ?? '' };
}

/**
 * Binds a device to the shop (replacing its earlier one). Unbinding is the request with an empty
 * `snCode` and no type; a binding (a type given) with an empty number is refused.
 */
export async function bindDevice(ctx: Ctx, shopId: number, snCodeIn: string, snKeyIn: string, snTypeIn?: string): Promise<{ id: number; snCode: string }> {
  if (!snCodeIn.trim() && !snTypeIn) {
    await ctx.db.deleteFrom('shop_devices').where('shop_id', '=', shopId).execute();
    return { id: shopId, snCode: '' };
  }
  const type = deviceType(snTypeIn, snKeyIn.trim());
  const snCode = deviceNumber(ctx.settings, type, snCodeIn.trim());
  // A network printer has no key; "商鹏" asks for one.
  const snKey = type === '网络打印机' ? '' : snKeyIn.trim();
  if (type === '商鹏' && !snKey) refuse('请输入设备密钥');
  if (snKey && !KEY_FORM.test(snKey)) refuse('设备密钥格式不正确，应为4-64位字母、数字或符号');

  const holder = await ctx.db.selectFrom('shop_devices').select('shop_id').where('sn_code', '=', snCode).executeTakeFirst();
  if (holder && holder.shop_id !== shopId) refuse('该设备已绑定其他店铺');
  const values = { sn_code: snCode, sn_type: type, sn_key: snKey ? seal(ctx.settings, snKey) : '', updated_at: ctx.clock.now() };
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

/*
 * Turns a shop's configuration row into form values and back. Reading converts stored hundredths
 * to yuan or kilometres. Saving gathers converted values under their column names, leaves out
 * fields that were not sent, and refuses the first bad one before the single upsert. It then reads
 * the row again, so the caller gets the stored state.
 */
import { toCents, toYuan, type ShopConfigure } from '@orindel/contract';
import type { Ctx } from '../context.js';
import { refuse } from '../http/errors.js';
import { alertColumns } from '../alerts/settings.js';
import { printOptionsOf, printOptionValues } from '../print/options.js';
import { checkHoursText } from '../rush/changes.js';

// The shop's delivery and service terms. Inputs arrive as typed (text); empty means not set, and a
// field left out of a save keeps its value (a screen that saves only some never wipes the others).

const amounts = [
  ['deliveryPrice', 'delivery_price_cents', '起送金额'],
  ['psPrice', 'ps_price_cents', '配送价格'],
  ['mealSpace', 'meal_space_cents', '餐具费'],
] as const;
const counts = [
  ['tableNum', 'table_num', '店铺桌位'],
  ['parking', 'parking', '店铺车位'],
] as const;

/**
 * In cents: 10,000,000 cents are the 100000 yuan named in the refusal.
 */
const MAX_CENTS = 100_000_00;
const MAX_RANGE = 1000_00; // 1000 km, in hundredths
const MAX_COUNT = 10_000;

/**
 * A typed 0 is not blank, since its text is "0"; only missing, null or whitespace input is.
 */
const blank = (v: unknown) => v === undefined || v === null || String(v).trim() === '';

export async function shopConfigure(ctx: Ctx, shopId: number): Promise<ShopConfigure | null> {
  const row = await ctx.db.selectFrom('shop_configs').selectAll().where('shop_id', '=', shopId).executeTakeFirst();
  if (!row) return null;
  // Null stays null, so "not set" remains distinct from an amount of 0.
  const yuan = (c: number | null) => (c === null ? null : toYuan(c));
  return {
    deliveryPrice: yuan(row.delivery_price_cents),
    psPrice: yuan(row.ps_price_cents),
    mealSpace: yuan(row.meal_space_cents),
    psRange: yuan(row.ps_range_centikm),
    tableNum: row.table_num,
    parking: row.parking,
    businessHours: row.business_hours,
    alertInterval: row.alert_interval,
    escalateAfter: row.escalate_after,
    ...printOptionsOf(row),
  };
}

export async function saveShopConfigure(ctx: Ctx, shopId: number, form: Record<string, unknown>): Promise<ShopConfigure | null> {
  const values: Record<string, number | string | null> = {};
  for (const [field, column, label] of amounts) {
    if (form[field] === undefined) continue;
    if (blank(form[field])) { values[column] = null; continue; }
    const c = toCents(form[field]);
    // This test has to come first: null counts as 0 in the two comparisons below, so unreadable
    // text would pass them and clear the column.
    if (c === null) refuse(`${label}须为金额，最多两位小数`);
    if (c < 0) refuse(`${label}不能为负数`);
    if (c > MAX_CENTS) refuse(`${label}不能超过100000元`);
    values[column] = c;
  }
  if (form.psRange === undefined) { /* kept */ } else if (blank(form.psRange)) values.ps_range_centikm = null;
  else {
    // The money parser serves for distance too, as both keep two decimals: 12.5 km becomes 1250.
    const r = toCents(form.psRange);
    if (r === null) refuse('配送范围须为数字，最多两位小数');
    if (r < 0) refuse('配送范围不能为负数');
    if (r > MAX_RANGE) refuse('配送范围不能超过1000km');
    values.ps_range_centikm = r;
  }
  for (const [field, column, label] of counts) {
    if (form[field] === undefined) continue;
    if (blank(form[field])) { values[column] = null; continue; }
    const text = String(form[field]).trim();
    // The optional minus lets "-3" through to the clearer refusal for negatives below, while "2.5"
    // and "1e3" stop here.
    if (!/^-?\d+$/.test(text)) refuse(`${label}须为整数`);
    const n = Number(text);
    if (n < 0) refuse(`${label}不能为负数`);
    if (n > MAX_COUNT) refuse(`${label}不能超过${MAX_COUNT}`);
    values[column] = n;
  }
  if (form.businessHours !== undefined) {
    // Cleared hours are stored as an empty string, unlike the amounts and counts, which become
    // null.
    const hours = blank(form.businessHours) ? '' : String(form.businessHours).trim();
    if (hours.length > 100) refuse('营业时间不能超过100个字');
    await checkHoursText(ctx, shopId, hours);
    values.business_hours = hours;
  }
  // Alarm settings left out of a save keep their values.
  Object.assign(values, alertColumns(form));
  // So do the print settings.
  Object.assign(values, printOptionValues(form));
  // Also keeps the update set from being empty when a save sends no known field.
  values.updated_at = ctx.clock.now();
  // On conflict only the gathered columns are overwritten, which is how omitted fields keep their
  // values.
  await ctx.db.insertInto('shop_configs').values({ shop_id: shopId, ...values } as any)
    .onConflict((oc) => oc.column('shop_id').doUpdateSet(values as any)).execute();
  return shopConfigure(ctx, shopId);
}

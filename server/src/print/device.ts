import { CLOUD_DEVICES, DEVICE_TYPES, type DeviceType } from '@orindel/contract';
import type { Kysely } from 'kysely';
import type { Ctx } from '../context.js';
import { unseal } from '../crypto/seal.js';
import type { Database } from '../db/types.js';
import { refuse } from '../http/errors.js';
import type { Settings } from '../settings.js';
import { formatPrinterAddress, parsePrinterAddress } from './address.js';

const SN_FORM = /^[A-Za-z0-9-]{4,32}$/;

export interface Device {
  type: DeviceType;
  /** Serial number, or "host:port" of a network printer. */
  code: string;
  key: string;
}

export const isCloud = (type: string) => CLOUD_DEVICES.includes(type);

/** Why the shop's device cannot print now, or '' when it can. */
export function unavailable(settings: Settings, device: Device | null): string {
  if (!device) return '请先在设置中绑定打印设备';
  if (isCloud(device.type) && !settings.print.gatewayUrl) return '暂未开通云打印';
  return '';
}

/** The shop's bound device with its key opened, or null. */
export async function boundDevice(ctx: Ctx, shopId: number, db: Kysely<Database> = ctx.db): Promise<Device | null> {
  const row = await db.selectFrom('shop_devices').select(['sn_type', 'sn_code', 'sn_key']).where('shop_id', '=', shopId).executeTakeFirst();
  if (!row) return null;
  let key = '';
  try {
    key = unseal(ctx.settings, row.sn_key);
  } catch {
    ctx.log.warn({ shopId }, 'device key does not open with the current data key');
  }
  return { type: row.sn_type as DeviceType, code: row.sn_code, key };
}

/** The device type a binding names (none: "商鹏" when a key is given, as only it asks for one). */
export function deviceType(given: string | undefined, key: string): DeviceType {
  if (given === undefined || given === '') return key ? '商鹏' : '商米';
  if (!(DEVICE_TYPES as readonly string[]).includes(given)) refuse('设备类型不正确，请选择商米、商鹏或网络打印机');
  return given as DeviceType;
}

/** The number as stored for the type: a checked, normalised address for a network printer. */
export function deviceNumber(settings: Settings, type: DeviceType, code: string): string {
  if (!code) refuse('请输入设备编号');
  if (type !== '网络打印机') {
    if (!SN_FORM.test(code)) refuse('设备编号格式不正确，应为4-32位字母、数字或“-”');
    return code;
  }
  const address = parsePrinterAddress(code, settings.print.ports);
  if (typeof address === 'string') refuse(address);
  return formatPrinterAddress(address);
}

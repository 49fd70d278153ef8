import QRCode from 'qrcode';
import sharp from 'sharp';
import { calls } from '@orindel/contract';
import type { Ctx } from '../context.js';

// Table codes: a QR code per table that opens the customer's table ordering for this shop and table.

const TABLE_CODE_PATH = calls.shopInfo.zmm.path;

/** Setting TABLE_ORDER_URL, by default the public address + "/table". */
export function tableOrderUrl(ctx: Ctx, shopId: number, table: number): string {
  const base = ctx.settings.tableOrderUrl;
  return `${base}${base.includes('?') ? '&' : '?'}shopId=${shopId}&table=${table}`;
}

/** The addresses of the shop's first `num` table codes. */
export const tableCodeAddresses = (num: number) => Array.from({ length: num }, (_, i) => `${TABLE_CODE_PATH}?table=${i + 1}`);

/** A PNG: the code, with the table number printed under it. */
export async function tableCodePng(ctx: Ctx, shopId: number, table: number): Promise<Buffer> {
  const size = 600;
  const code = await QRCode.toBuffer(tableOrderUrl(ctx, shopId, table), { type: 'png', width: size, margin: 3, errorCorrectionLevel: 'M' });
  const caption = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="90"><text x="50%" y="55" text-anchor="middle" font-family="DejaVu Sans, Arial, sans-serif" font-size="48" font-weight="bold" fill="#222">No. ${table}</text></svg>`,
  );
  return sharp({ create: { width: size, height: size + 90, channels: 3, background: '#ffffff' } })
    .composite([{ input: code, top: 0, left: 0 }, { input: caption, top: size - 10, left: 0 }])
    .png()
    .toBuffer();
}

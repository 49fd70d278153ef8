import QRCode from 'qrcode';
import sharp from 'sharp';
import { calls, isLocalAddress, MAX_TABLE_CODES } from '@orindel/contract';
import type { Ctx } from '../context.js';
import { refuse } from '../http/errors.js';

// Table codes: a QR code per table that opens the customer's table ordering for this shop and table,
// made only for the tables the shop has (店铺管理's 店铺桌位), printed with the shop's name, the table
// and "扫码点餐" so it can be stuck on the table as it is.

const TABLE_CODE_PATH = calls.shopInfo.tableCode.path;

/** Setting TABLE_ORDER_URL, by default the public address + "/table". */
export function tableOrderUrl(ctx: Ctx, shopId: number, table: number): string {
  const base = ctx.settings.tableOrderUrl;
  return `${base}${base.includes('?') ? '&' : '?'}shopId=${shopId}&table=${table}`;
}

/** The shop's number of tables, 0 when it has not said. */
export async function tablesOf(ctx: Ctx, shopId: number): Promise<number> {
  const row = await ctx.db.selectFrom('shop_configs').select('table_num').where('shop_id', '=', shopId).executeTakeFirst();
  const n = Number(row?.table_num ?? 0);
  return Number.isInteger(n) && n > 0 ? n : 0;
}

const NO_TABLES = '请先在店铺管理中设置店铺桌位数';

/** The table-code screen's facts: tables, the most at once, the address a code opens and whether it is local. */
export async function tableCodeInfo(ctx: Ctx, shopId: number) {
  const url = tableOrderUrl(ctx, shopId, 1);
  return { tables: await tablesOf(ctx, shopId), max: MAX_TABLE_CODES, url, local: isLocalAddress(url) };
}

/** The addresses of the shop's first `num` table codes; more than the shop's tables is refused. */
export async function tableCodeAddresses(ctx: Ctx, shopId: number, num: number): Promise<string[]> {
  const tables = await tablesOf(ctx, shopId);
  if (!tables) refuse(NO_TABLES);
  if (num > tables) refuse(`本店共${tables}个桌位，最多生成${tables}个桌位码；桌位增加了请先在店铺管理中修改店铺桌位`);
  return Array.from({ length: num }, (_, i) => `${TABLE_CODE_PATH}?table=${i + 1}`);
}

const xml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** A name that fits one line of the picture. */
const fitted = (name: string, max = 14) => ([...name].length > max ? `${[...name].slice(0, max - 1).join('')}…` : name);

const FONT = "'WenQuanYi Micro Hei', 'Noto Sans CJK SC', 'Source Han Sans SC', 'Microsoft YaHei', sans-serif";

/** One line of text as an SVG the width of the picture, centred. */
function textSvg(width: number, height: number, text: string, size: number, weight: 'bold' | 'normal', fill = '#222') {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><text x="50%" y="${Math.round(height / 2 + size * 0.36)}" text-anchor="middle" font-family="${FONT}" font-size="${size}" font-weight="${weight}" fill="${fill}">${xml(text)}</text></svg>`,
  );
}

/** A PNG: the shop's name above the code, the table and "扫码点餐" under it. */
export async function tableCodePng(ctx: Ctx, shopId: number, table: number): Promise<Buffer> {
  const tables = await tablesOf(ctx, shopId);
  if (!tables) refuse(NO_TABLES);
  if (table > tables) refuse(`桌位不存在：本店共${tables}个桌位`);
  const shop = await ctx.db.selectFrom('shops').select('shop_name').where('id', '=', shopId).executeTakeFirst();
  const size = 600;
  const [top, bottom] = [110, 190];
  const code = await QRCode.toBuffer(tableOrderUrl(ctx, shopId, table), { type: 'png', width: size, margin: 3, errorCorrectionLevel: 'M' });
  return sharp({ create: { width: size, height: top + size + bottom, channels: 3, background: '#ffffff' } })
    .composite([
      { input: textSvg(size, top, fitted(shop?.shop_name || '本店'), 40, 'bold'), top: 10, left: 0 },
      { input: code, top, left: 0 },
      { input: textSvg(size, 90, `${table}号桌`, 60, 'bold'), top: top + size - 10, left: 0 },
      { input: textSvg(size, 80, '扫码点餐', 40, 'normal', '#a8430f'), top: top + size + 80, left: 0 },
    ])
    .png()
    .toBuffer();
}

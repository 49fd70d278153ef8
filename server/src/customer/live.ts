import QRCode from 'qrcode';
import { customerPages, type LiveShare, type LiveView } from '@orindel/contract';
import type { Ctx } from '../context.js';
import type { ShopRow } from '../http/auth.js';
import { liveInfo } from '../live/service.js';
import { openShop } from './menu.js';
import { liveOfCustomer, pinsOf } from './pins.js';

// A broadcast as its viewers see it, and the address the merchant hands out for it.

export async function liveView(ctx: Ctx, id: number): Promise<LiveView> {
  const live = await liveOfCustomer(ctx, id);
  const shop = await openShop(ctx, live.shop_id);
  const record = await liveInfo(ctx, shop.row, id);
  const ended = record.status !== 0;
  return {
    id: record.id,
    title: record.title,
    imgUrl: record.imgUrl,
    bfUrl: ended ? '' : record.bfUrl,
    status: ended ? 1 : 0,
    shopName: shop.row.shop_name,
    pins: ended ? [] : await pinsOf(ctx, id),
  };
}

export const watchUrl = (ctx: Ctx, id: number) => `${ctx.settings.publicUrl}${customerPages.watch}${id}`;

/** The shop's own broadcast's watch address and its QR code. */
export async function liveShare(ctx: Ctx, shop: ShopRow, id: number): Promise<LiveShare> {
  await liveInfo(ctx, shop, id);
  const url = watchUrl(ctx, id);
  return { url, qr: await QRCode.toDataURL(url, { width: 360, margin: 2, errorCorrectionLevel: 'M' }) };
}

/*
 * Connects the merchant's shop calls to the functions that do the work, and registers the platform
 * routes alongside. Handlers that act on a shop get it from the request's own caller, never from
 * an id in the input. The two picture routes send their reply themselves and return null instead
 * of data.
 */
import { calls, Code } from '@orindel/contract';
import type { FastifyInstance } from 'fastify';
import { refuse } from '../http/errors.js';
import { answer, serve } from '../http/serve.js';
import { readUpload } from '../uploads/service.js';
import { sniff } from '../uploads/sniff.js';
import { saveShopConfigure, shopConfigure } from './configure.js';
import { platformShopRoutes } from './platform.js';
import { openPicture, privateAddress } from './private.js';
import { PAY_CLOSED, payProvider } from './provider.js';
import { ensureShopTypes, listShopTypes, loadShopRecord, submitShop } from './service.js';
import { tableCodeAddresses, tableCodeInfo, tableCodePng } from './tablecodes.js';

export default async function routes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  platformShopRoutes(app);
  // Registration needs the shop types, with or without the demo data.
  await ensureShopTypes(ctx);

  serve(app, calls.shopInfo.info, async (req) => {
    // A member without a shop gets a separate code, so the client can tell this from other
    // refusals.
    const shop = (await req.findShop()) ?? refuse('您还没有店铺，请先入驻', Code.noShop);
    return loadShopRecord(ctx, shop);
  });

  // No shop is a normal case here: submitShop then creates one, otherwise it replaces the existing
  // shop's data.
  serve(app, calls.shopInfo.save, async (req) => submitShop(ctx, req.memberId, await req.findShop(), req.body));

  serve(app, calls.shopType.list, async () => listShopTypes(ctx));

  // Answers null while the shop has no configuration row.
  serve(app, calls.shopConfigure.info, async (req) => shopConfigure(ctx, (await req.shop()).id));

  serve(app, calls.shopConfigure.save, async (req) => saveShopConfigure(ctx, (await req.shop()).id, req.body));

  serve(app, calls.shopInfo.tableCodeLinks, async (req) => tableCodeAddresses(ctx, (await req.shop()).id, req.query.num));

  serve(app, calls.shopInfo.tableCodeInfo, async (req) => tableCodeInfo(ctx, (await req.shop()).id));

  // One table code as a picture; only for the caller's own shop.
  serve(app, calls.shopInfo.tableCode, async (req, reply) => {
    const shop = await req.shop();
    const png = await tableCodePng(ctx, shop.id, req.query.table);
    // The browser may reuse the picture for five minutes; "private" keeps it out of shared caches.
    await reply.type('image/png').header('Cache-Control', 'private, max-age=300')
      .header('Content-Disposition', `attachment; filename="table-${req.query.table}.png"`).send(png);
    return null;
  });

  // A sealed identity-card picture, for the shop's own member only; onboarding shows it during review.
  serve(app, calls.shopInfo.idCardPicture, async (req, reply) => {
    const record = await loadShopRecord(ctx, await req.shop());
    // The requested name must match one of the two card pictures on the caller's own record.
    // Another shop's picture therefore gets the same refusal as one that does not exist. The
    // record has to be loaded first, because these addresses are stored sealed and are opened
    // there.
    const address = privateAddress(req.query.name);
    const body = address === record.idCardCopyStr || address === record.idCardNationalStr ? await openPicture(ctx, req.query.name) : null;
    if (!body) refuse('图片不存在');
    // The type is read from the opened bytes, with a generic one if they are not recognised;
    // no-store keeps the picture out of caches.
    await reply.type((await sniff(body))?.mime ?? 'application/octet-stream').header('Cache-Control', 'private, no-store')
      .header('X-Content-Type-Options', 'nosniff').send(body);
    return null;
  }, { config: { inReview: true } });

  // The provider's copy of a picture; answers 200 and the provider's identifier on success.
  serve(app, calls.files.weixinUpload, async (req) => {
    // Checked before the upload is read, so a closed payment service is reported without handling
    // the picture.
    const provider = payProvider(ctx) ?? refuse(PAY_CLOSED);
    const body = await readUpload(req, '请重新选择图片，不可超过2M!');
    const type = await sniff(body);
    // Judged by content, so renaming a file does not get it through; the detected type is also
    // what the provider is given.
    if (!type || type.kind !== 'image') refuse('只能上传 JPG、PNG、GIF 或 WebP 图片');
    return answer({ code: Code.okAlt, msg: '上传成功', data: await provider.uploadPicture(body, type.mime) });
  });
}

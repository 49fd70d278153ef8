import { catalogue, Code } from '@orindel/contract';
import type { FastifyInstance } from 'fastify';
import { refuse } from '../http/errors.js';
import { fail, ok } from '../http/envelope.js';
import { readUpload } from '../uploads/service.js';
import { sniff } from '../uploads/sniff.js';
import { saveShopConfigure, shopConfigure } from './configure.js';
import { platformShopRoutes } from './platform.js';
import { openPicture, PRIVATE_PICTURE_PATH, privateAddress } from './private.js';
import { payProvider } from './provider.js';
import { ensureShopTypes, listShopTypes, loadShopRecord, submitShop } from './service.js';
import { MAX_TABLE_CODES, TABLE_CODE_PATH, tableCodeAddresses, tableCodePng } from './tablecodes.js';

// Every text field of the form, bounded; the rest of what the page sends is ignored.
// Numbers and null arrive as text: the validator coerces them.
const formText = (max: number) => ({ type: 'string', maxLength: max });
const shopForm = {
  type: 'object',
  properties: {
    ...Object.fromEntries(['shopName', 'shopownerName', 'typeName', 'licenseCopy', 'idCardCopy', 'idCardNational', 'idCardName', 'contactName',
      'subjectType', 'licenseNumber', 'merchantName', 'bankAccountType', 'legalPerson', 'accountName', 'accountBank', 'bankName', 'accountNumber',
      'mobilePhone', 'shopPhone', 'idCardNumber', 'cardPeriodBegin', 'cardPeriodEnd', 'bankAddressCode'].map((k) => [k, formText(200)])),
    ...Object.fromEntries(['content', 'shopAddress', 'shopArsdetail', 'img', 'headImg', 'businessImg', 'idCardCopyStr', 'idCardNationalStr',
      'idCardAddress', 'contactEmail', 'bankAddress'].map((k) => [k, formText(600)])),
    shopType: formText(12),
  },
} as const;

const configForm = {
  type: 'object',
  properties: Object.fromEntries(['deliveryPrice', 'psPrice', 'mealSpace', 'psRange', 'tableNum', 'parking', 'businessHours'].map((k) => [k, formText(200)])),
} as const;

export default async function routes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  await platformShopRoutes(app);
  // Registration needs the shop types, with or without the demo data.
  await ensureShopTypes(ctx);

  app.get(catalogue.shopInfo.info, async (req) => {
    const shop = await req.findShop();
    if (!shop) return fail(Code.noShop, '您还没有店铺，请先入驻');
    return ok(await loadShopRecord(ctx, shop));
  });

  app.post<{ Body: Record<string, unknown> }>(catalogue.shopInfo.save, { schema: { body: shopForm } }, async (req) => {
    return ok(await submitShop(ctx, req.memberId, await req.findShop(), req.body));
  });

  app.get(catalogue.shopType.list, async () => ok(await listShopTypes(ctx)));

  app.get(catalogue.shopConfigure.info, async (req) => ok(await shopConfigure(ctx, (await req.shop()).id)));

  app.post<{ Body: Record<string, unknown> }>(catalogue.shopConfigure.save, { schema: { body: configForm } }, async (req) => {
    return ok(await saveShopConfigure(ctx, (await req.shop()).id, req.body));
  });

  app.get<{ Querystring: { num: number } }>(catalogue.shopInfo.getZmm, {
    schema: { querystring: { type: 'object', required: ['num'], properties: { num: { type: 'integer', minimum: 1, maximum: MAX_TABLE_CODES } } } },
  }, async (req) => {
    await req.shop();
    return ok(tableCodeAddresses(req.query.num));
  });

  // One table code as a picture; only for the caller's own shop.
  app.get<{ Querystring: { table: number } }>(TABLE_CODE_PATH, {
    schema: { querystring: { type: 'object', required: ['table'], properties: { table: { type: 'integer', minimum: 1, maximum: MAX_TABLE_CODES } } } },
  }, async (req, reply) => {
    const shop = await req.shop();
    const png = await tableCodePng(ctx, shop.id, req.query.table);
    return reply.type('image/png').header('Cache-Control', 'private, max-age=300')
      .header('Content-Disposition', `attachment; filename="table-${req.query.table}.png"`).send(png);
  });

  // A sealed identity-card picture, for the shop's own member only.
  app.get<{ Querystring: { name: string } }>(PRIVATE_PICTURE_PATH, {
    schema: { querystring: { type: 'object', required: ['name'], properties: { name: { type: 'string', pattern: '^[0-9a-f]{32}\\.(jpg|png|gif|webp)$' } } } },
  }, async (req, reply) => {
    const shop = await req.shop();
    const record = await loadShopRecord(ctx, shop);
    const address = privateAddress(req.query.name);
    const body = address === record.idCardCopyStr || address === record.idCardNationalStr ? await openPicture(ctx, req.query.name) : null;
    if (!body) return refuse('图片不存在');
    return reply.type(sniff(body!)?.mime ?? 'application/octet-stream').header('Cache-Control', 'private, no-store').header('X-Content-Type-Options', 'nosniff').send(body);
  });

  // The provider's copy of a picture; answers 200 and the provider's identifier on success.
  app.post(catalogue.common.wxUpload, async (req) => {
    const body = await readUpload(req, '请重新选择图片，不可超过2M!');
    const type = sniff(body);
    if (!type || !type.mime.startsWith('image/')) refuse('只能上传 JPG、PNG、GIF 或 WebP 图片');
    return { code: Code.okAlt, msg: '上传成功', data: await payProvider(ctx).uploadPicture(body, type!.mime) };
  });
}


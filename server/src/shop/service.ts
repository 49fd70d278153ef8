import type { ShopRecord, ShopType } from '@orindel/contract';
import type { Selectable } from 'kysely';
import type { Ctx } from '../context.js';
import type { ShopRow } from '../http/auth.js';
import { refuse } from '../http/errors.js';
import { areOwnUploads } from '../uploads/service.js';
import { checkBasic, checkIdentity, checkLicenseCopy, fault } from './check.js';
import { PAY_CLOSED, payProvider } from './provider.js';
import { dropSealed, privateName, sealPicture } from './private.js';
import { isSealed, seal, unseal } from '../crypto/seal.js';
import type { ShopIdentitiesTable } from './tables.js';
import { deviceOf } from '../profile/devices.js';

type IdentityRow = Selectable<ShopIdentitiesTable>;

// Record field <-> identity column; the sealed ones hold personal data.
const identityColumns: Array<[keyof ShopRecord & string, keyof IdentityRow & string, boolean]> = [
  ['idCardCopyStr', 'id_card_copy_str', true],
  ['idCardCopy', 'id_card_copy', false],
  ['idCardNationalStr', 'id_card_national_str', true],
  ['idCardNational', 'id_card_national', false],
  ['idCardName', 'id_card_name', true],
  ['idCardNumber', 'id_card_number', true],
  ['idCardAddress', 'id_card_address', true],
  ['cardPeriodBegin', 'card_period_begin', false],
  ['cardPeriodEnd', 'card_period_end', false],
  ['contactName', 'contact_name', true],
  ['mobilePhone', 'mobile_phone', true],
  ['contactEmail', 'contact_email', true],
  ['subjectType', 'subject_type', false],
  ['licenseNumber', 'license_number', false],
  ['merchantName', 'merchant_name', false],
  ['bankAccountType', 'bank_account_type', false],
  ['legalPerson', 'legal_person', true],
  ['accountName', 'account_name', true],
  ['accountBank', 'account_bank', false],
  ['bankAddress', 'bank_address', false],
  ['bankAddressCode', 'bank_address_code', false],
  ['bankName', 'bank_name', false],
  ['accountNumber', 'account_number', true],
];

/** The shop as its own member sees it, personal data opened. */
export function shopRecord(ctx: Ctx, row: ShopRow, identity?: IdentityRow | null, typeName = ''): Omit<ShopRecord, 'snCode' | 'snType'> {
  const rec: Record<string, unknown> = {
    id: row.id,
    memberId: row.member_id,
    shopName: row.shop_name,
    content: row.content,
    shopPhone: row.phone,
    shopownerName: row.shopowner_name,
    shopAddress: row.address,
    shopArsdetail: row.shop_arsdetail,
    shopType: row.shop_type,
    typeName,
    img: row.logo,
    headImg: row.head_img,
    businessImg: row.business_img,
    licenseCopy: row.license_copy,
    status: row.status ?? -1,
    isPay: row.is_pay,
    auditDetail: row.audit_detail,
    reviewReason: row.review_reason,
    logo: row.logo,
    phone: row.phone,
    address: row.address,
  };
  for (const [field, column, sealed] of identityColumns) {
    const v = identity ? String(identity[column] ?? '') : '';
    rec[field] = sealed ? opened(ctx, row.id, field, v) : v;
  }
  return rec as Omit<ShopRecord, 'snCode' | 'snType'>;
}

// A column that no longer opens (the data key was replaced) reads as empty, so the shop's screens
// keep working and the merchant can enter it again. One stored in clear before its column was sealed
// reads as it is (and is sealed at the next start, see seal-contacts.ts).
function opened(ctx: Ctx, shopId: number, field: string, v: string): string {
  if (v && !isSealed(v)) return v;
  try {
    return unseal(ctx.settings, v);
  } catch {
    ctx.log.warn({ shopId, field }, 'sealed shop column does not open with the current data key');
    return '';
  }
}

export async function loadShopRecord(ctx: Ctx, row: ShopRow): Promise<ShopRecord> {
  const [identity, type, device] = await Promise.all([
    ctx.db.selectFrom('shop_identities').selectAll().where('shop_id', '=', row.id).executeTakeFirst(),
    row.shop_type === null ? undefined : ctx.db.selectFrom('shop_types').select('name').where('id', '=', row.shop_type).executeTakeFirst(),
    deviceOf(ctx, row.id),
  ]);
  return { ...shopRecord(ctx, row, identity ?? null, type?.name ?? ''), ...device };
}

/** The platform's shop types; a fresh database gets these, with or without the demo data. */
export const DEFAULT_SHOP_TYPES = ['美食', '饮品', '甜品蛋糕', '快餐简餐', '火锅', '烧烤', '超市便利', '水果生鲜'];

export async function ensureShopTypes(ctx: Ctx): Promise<void> {
  const any = await ctx.db.selectFrom('shop_types').select('id').executeTakeFirst();
  if (!any) await ctx.db.insertInto('shop_types').values(DEFAULT_SHOP_TYPES.map((name, i) => ({ name, sort: i }))).execute();
}

export async function listShopTypes(ctx: Ctx): Promise<ShopType[]> {
  return ctx.db.selectFrom('shop_types').select(['id', 'name']).orderBy('sort').orderBy('id').execute();
}

// The checks have refused whatever is too long; the bound only guards the columns.
const str = (v: unknown, max: number) => String(v ?? '').trim().slice(0, max);
const pictureFields = ['img', 'headImg', 'businessImg', 'idCardCopyStr', 'idCardNationalStr'] as const;

/**
 * A submission of the registration: the first creates the member's shop, later ones (after a send-back)
 * replace its data. Either way the registration goes (back) under review.
 */
export async function submitShop(ctx: Ctx, memberId: number, current: ShopRow | null, form: Record<string, unknown>): Promise<ShopRecord> {
  if (current?.status === 0) refuse('入驻信息审核中，请耐心等待审核结果');
  if (current && current.status !== null && current.status !== 2) refuse('店铺已通过审核，无需重复提交');
  checkBasic(form);
  const shopType = Number(String(form.shopType).trim());
  const type = await ctx.db.selectFrom('shop_types').select('id').where('id', '=', shopType).executeTakeFirst();
  if (!type) fault('shopType', '店铺分类不存在');
  const isPay = current?.is_pay ?? 1;
  if (isPay > 0) {
    // Nothing would reach a provider: say so rather than take a registration that goes nowhere.
    if (!payProvider(ctx)) refuse(`${PAY_CLOSED}，暂不能提交入驻信息`);
    checkLicenseCopy(form);
  }
  const identity = isPay > 0 ? checkIdentity(form) : null;
  const before = current ? await loadShopRecord(ctx, current) : null;
  await checkPictures(ctx, memberId, form, before);
  // Newly chosen identity-card pictures are sealed away from the public uploads.
  const afterCommit: Array<() => Promise<void>> = [];
  if (identity) {
    for (const field of ['idCardCopyStr', 'idCardNationalStr'] as const) {
      if (identity[field] === before?.[field]) continue;
      const sealed = (await sealPicture(ctx, identity[field])) ?? fault(field, '图片无效，请重新上传');
      identity[field] = sealed.address;
      afterCommit.push(sealed.dropPublic);
    }
    // A replaced picture's sealed copy goes, unless the other side still shows it.
    const kept = [identity.idCardCopyStr, identity.idCardNationalStr].map(privateName);
    for (const field of ['idCardCopyStr', 'idCardNationalStr'] as const) {
      const replaced = privateName(String(before?.[field] ?? ''));
      if (replaced && !kept.includes(replaced)) afterCommit.push(() => dropSealed(ctx, replaced));
    }
  }

  const t = ctx.clock.now();
  const shopValues = {
    shop_name: str(form.shopName, 100),
    content: str(form.content, 500),
    phone: str(form.shopPhone, 20),
    shopowner_name: str(form.shopownerName, 60),
    address: str(form.shopAddress, 300),
    shop_arsdetail: str(form.shopArsdetail, 300),
    shop_type: shopType,
    logo: str(form.img, 500),
    head_img: str(form.headImg, 500),
    business_img: str(form.businessImg, 500),
    license_copy: str(form.licenseCopy, 200),
    status: 0,
    review_reason: '',
    updated_at: t,
  };
  const shopId = await ctx.db.transaction().execute(async (trx) => {
    let id = current?.id;
    if (id === undefined) {
      // Two first submissions at once: the member's one shop is created by whichever lands first.
      const made = await trx.insertInto('shops').values({ member_id: memberId, ...shopValues, created_at: t })
        .onConflict((oc) => oc.column('member_id').doNothing()).returning('id').executeTakeFirst();
      id = made?.id;
      if (id === undefined) refuse('入驻信息已提交，请勿重复提交');
    } else {
      const done = await trx.updateTable('shops').set(shopValues).where('id', '=', id).where((eb) => eb.or([eb('status', '=', 2), eb('status', 'is', null)]))
        .executeTakeFirst();
      if (Number(done.numUpdatedRows) !== 1) refuse('入驻信息审核中，请耐心等待审核结果');
    }
    if (identity) {
      const values: Record<string, unknown> = { updated_at: t };
      for (const [field, column, sealed] of identityColumns) values[column] = sealed ? seal(ctx.settings, identity[field]) : identity[field].slice(0, 300);
      await trx.insertInto('shop_identities').values({ shop_id: id, ...values } as any)
        .onConflict((oc) => oc.column('shop_id').doUpdateSet(values as any)).execute();
    }
    return id;
  });
  for (const drop of afterCommit) await drop();
  const row = await ctx.db.selectFrom('shops').selectAll().where('id', '=', shopId).executeTakeFirstOrThrow();
  return loadShopRecord(ctx, row);
}

/** A picture must be the member's own upload here, unless it is one already on record. */
async function checkPictures(ctx: Ctx, memberId: number, form: Record<string, unknown>, before: ShopRecord | null) {
  const known = new Set(pictureFields.map((f) => String(before?.[f] ?? '')));
  for (const field of pictureFields) {
    const v = str(form[field], 500);
    if (v && !known.has(v) && !(await areOwnUploads(ctx, memberId, [v]))) fault(field, '图片无效，请重新上传');
  }
}

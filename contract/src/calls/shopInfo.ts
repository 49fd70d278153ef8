import { Type, Id, Int, OneOf, Text } from '../schema.js';
import { get, post } from '../call.js';
import { MAX_TABLE_CODES, ShopRecordSchema, ShopSummarySchema } from '../types/shop.js';

const text = (maxLength: number) => Type.Optional(Text({ maxLength }));
const fields = (names: string[], maxLength: number) => Object.fromEntries(names.map((k) => [k, text(maxLength)]));

/**
 * What a registration sends: every text field bounded, numbers and null arriving as text (the
 * validator coerces them); the server checks the content and ignores what else the page sends.
 */
const ShopFormSchema = Type.Object({
  ...fields(['shopName', 'shopownerName', 'typeName', 'licenseCopy', 'idCardCopy', 'idCardNational', 'idCardName', 'contactName',
    'subjectType', 'licenseNumber', 'merchantName', 'bankAccountType', 'legalPerson', 'accountName', 'accountBank', 'bankName', 'accountNumber',
    'mobilePhone', 'shopPhone', 'idCardNumber', 'cardPeriodBegin', 'cardPeriodEnd', 'bankAddressCode'], 200),
  // The shop's introduction is a text area.
  content: Type.Optional(Text({ lines: true, maxLength: 600 })),
  ...fields(['shopAddress', 'shopArsdetail', 'img', 'headImg', 'businessImg', 'idCardCopyStr', 'idCardNationalStr',
    'idCardAddress', 'contactEmail', 'bankAddress'], 600),
  shopType: text(12),
});

const tableNumber = () => Int({ minimum: 1, maximum: MAX_TABLE_CODES });

export const shopInfo = {
  /** Submits the registration; answers the record as stored (under review). */
  save: post('/api/shopInfo/save', { input: ShopFormSchema, data: ShopRecordSchema }),
  /** The member's shop, personal data opened; code 10011 when the member has no shop. */
  info: get('/api/shopInfo/info', { data: ShopRecordSchema }),
  /** The addresses of the first `num` table codes (`shopInfo.tableCode`). */
  tableCodeLinks: get('/api/shopInfo/getZmm', { input: Type.Object({ num: tableNumber() }), data: Type.Array(Type.String()) }),
  /**
   * Binds the shop's device ("商米", "商鹏" or "网络打印机" with "IP:端口"), or unbinds it with an empty
   * `snCode` and no `snType`; the key is never answered.
   */
  bindPrinter: post('/api/shopInfo/updateSn', {
    input: Type.Object({ id: Id(), snCode: text(64), snKey: text(128), snType: text(20) }),
    data: Type.Object({ id: Type.Integer(), snCode: Type.String() }),
  }),
  /**
   * What the table-code screen needs: the shop's tables (codes are made for those only), the most
   * codes at once, the address a code opens and whether that address is a local one.
   */
  tableCodeInfo: get('/api/shopInfo/zmmInfo', {
    data: Type.Object({ tables: Type.Integer(), max: Type.Integer(), url: Type.String(), local: Type.Boolean() }),
  }),
  /** One table code: answers the PNG itself, an envelope only when refused. */
  tableCode: get('/api/shopInfo/zmm', { input: Type.Object({ table: tableNumber() }) }),
  /** A sealed identity-card picture of the caller's own record: answers the picture itself, an envelope only when refused. */
  idCardPicture: get('/api/shopInfo/idCardImg', { input: Type.Object({ name: Text({ pattern: '^[0-9a-f]{32}\\.(jpg|png|gif|webp)$' }) }) }),
};

/** The operator's side of a registration (`npm run op -- shop`). */
export const platformShop = {
  list: get('/platform/shops', { input: Type.Object({ status: Type.Optional(Int()) }), data: Type.Array(ShopSummarySchema) }),
  /** Approves (1) or sends back (2, with a reason) a registration under review. */
  review: post('/platform/shop/review', {
    input: Type.Object({ shopId: Id(), status: OneOf([1, 2]), reason: text(500) }),
    data: ShopSummarySchema,
  }),
  /** Payment onboarding's progress: 3 remarks (`auditDetail`), 4 to sign, 5 to verify the account, 6 and on done. */
  pay: post('/platform/shop/pay', {
    input: Type.Object({ shopId: Id(), isPay: Int({ minimum: 0, maximum: 9 }), auditDetail: text(1000) }),
    data: ShopSummarySchema,
  }),
};

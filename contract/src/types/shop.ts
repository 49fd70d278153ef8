import { Nullable, Type, type Static } from '../schema.js';
import { alertSettingFields } from './alerts.js';
import { printSettingFields } from './print.js';

/** A shop type (`shopType.list`). */
export const ShopTypeSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
});
export type ShopType = Static<typeof ShopTypeSchema>;

const S = () => Type.String();

/** The identity and settlement data payment onboarding asks for; every field '' until given. */
export const ShopIdentitySchema = Type.Object({
  /** The identity-card pictures' private addresses (`/api/shopInfo/idCardImg?name=`). */
  idCardCopyStr: S(),
  idCardCopy: S(),
  idCardNationalStr: S(),
  idCardNational: S(),
  idCardName: S(),
  idCardNumber: S(),
  idCardAddress: S(),
  /** "YYYY-MM-DD". */
  cardPeriodBegin: S(),
  cardPeriodEnd: S(),
  contactName: S(),
  mobilePhone: S(),
  contactEmail: S(),
  /** '' or a key of SUBJECT_TYPES. */
  subjectType: S(),
  licenseNumber: S(),
  merchantName: S(),
  /** '' or a key of BANK_ACCOUNT_TYPES. */
  bankAccountType: S(),
  legalPerson: S(),
  accountName: S(),
  /** A label of the bank list. */
  accountBank: S(),
  /** Region names joined by "-". */
  bankAddress: S(),
  /** Code of the finest region level of `bankAddress`. */
  bankAddressCode: S(),
  bankName: S(),
  accountNumber: S(),
});
export type ShopIdentity = Static<typeof ShopIdentitySchema>;

/** The shop record as its own member sees it (`shopInfo.info`, `shopInfo.save`). */
export const ShopRecordSchema = Type.Object({
  ...ShopIdentitySchema.properties,
  id: Type.Integer(),
  memberId: Type.Integer(),
  shopName: S(),
  content: S(),
  shopPhone: S(),
  shopownerName: S(),
  /** Province-city-district names joined by "-". */
  shopAddress: S(),
  shopArsdetail: S(),
  /** The `id` of a shop type; null until chosen. */
  shopType: Nullable(Type.Integer()),
  typeName: S(),
  /** The logo's address. */
  img: S(),
  headImg: S(),
  businessImg: S(),
  licenseCopy: S(),
  /** Review state: -1 not yet submitted, 0 under review, 1 approved, 2 to be submitted again. */
  status: Type.Integer(),
  /** Payment onboarding state: > 0 asks for the identity data; 3 remarks, 4 sign, 5 verify the account. */
  isPay: Type.Integer(),
  auditDetail: S(),
  /** Why the registration was sent back (status 2). */
  reviewReason: S(),
  /** Older names of `img`, `shopPhone` and `shopAddress`. */
  logo: S(),
  phone: S(),
  address: S(),
  /** The bound device's serial number, '' when none. */
  snCode: S(),
  /** The bound device's type: "商米", "商鹏", "网络打印机", '' when none. */
  snType: S(),
});
export type ShopRecord = Static<typeof ShopRecordSchema>;

/** The shop's configuration (`shopConfigure.info`, `shopConfigure.save`); amounts in yuan, null when not set. */
export const ShopConfigureSchema = Type.Object({
  deliveryPrice: Nullable(Type.Number()),
  psPrice: Nullable(Type.Number()),
  mealSpace: Nullable(Type.Number()),
  /** Kilometres. */
  psRange: Nullable(Type.Number()),
  tableNum: Nullable(Type.Integer()),
  parking: Nullable(Type.Integer()),
  businessHours: S(),
  /** The new-order alarm: seconds between rings, minutes until a waiting order is texted (0: never). */
  ...alertSettingFields(),
  /** Printing: accept new take-out orders by themselves, which tickets, copies, paper width (mm). */
  ...printSettingFields(),
});
export type ShopConfigure = Static<typeof ShopConfigureSchema>;

/** A registration as the platform's operator sees it: no personal data. */
export const ShopSummarySchema = Type.Object({
  id: Type.Integer(),
  shopName: S(),
  status: Type.Integer(),
  isPay: Type.Integer(),
  auditDetail: S(),
  reviewReason: S(),
});
export type ShopSummary = Static<typeof ShopSummarySchema>;

/** An account-deletion request (`account.requestDeletion`, the operator's deletion list). */
export const DeletionRequestSchema = Type.Object({
  id: Type.Integer(),
  memberId: Type.Integer(),
  phone: S(),
  /** 0 waiting, 1 carried out, 2 turned down. */
  status: Type.Integer(),
  note: S(),
  createTime: S(),
  /** '' while waiting. */
  handleTime: S(),
});
export type DeletionRequest = Static<typeof DeletionRequestSchema>;

export { BANK_ACCOUNT_TYPES, BANKS, MAX_TABLE_CODES, SHOP_REQUIRED_FIELDS, SUBJECT_TYPES } from '../shop-rules.js';

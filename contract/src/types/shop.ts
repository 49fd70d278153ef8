/** A shop type (`shopType.list`). */
export interface ShopType {
  id: number;
  name: string;
}

/** The identity and settlement data payment onboarding asks for. */
export interface ShopIdentity {
  idCardCopyStr: string;
  idCardCopy: string;
  idCardNationalStr: string;
  idCardNational: string;
  idCardName: string;
  idCardNumber: string;
  idCardAddress: string;
  /** "YYYY-MM-DD". */
  cardPeriodBegin: string;
  cardPeriodEnd: string;
  contactName: string;
  mobilePhone: string;
  contactEmail: string;
  subjectType: '' | 'SUBJECT_TYPE_INDIVIDUAL' | 'SUBJECT_TYPE_ENTERPRISE';
  licenseNumber: string;
  merchantName: string;
  bankAccountType: '' | 'BANK_ACCOUNT_TYPE_CORPORATE' | 'BANK_ACCOUNT_TYPE_PERSONAL';
  legalPerson: string;
  accountName: string;
  /** A label of the bank list. */
  accountBank: string;
  /** Region names joined by "-". */
  bankAddress: string;
  /** Code of the finest region level of `bankAddress`. */
  bankAddressCode: string;
  bankName: string;
  accountNumber: string;
}

/** The shop record (`shopInfo.info`, `shopInfo.save`). */
export interface ShopRecord extends ShopIdentity {
  id: number;
  memberId: number;
  shopName: string;
  content: string;
  shopPhone: string;
  shopownerName: string;
  /** Province-city-district names joined by "-". */
  shopAddress: string;
  shopArsdetail: string;
  /** The `id` of a shop type; null until chosen. */
  shopType: number | null;
  typeName: string;
  /** The logo's address. */
  img: string;
  headImg: string;
  businessImg: string;
  licenseCopy: string;
  /** Review state: -1 not yet submitted, 0 under review, 1 approved, 2 to be submitted again. */
  status: number;
  /** Payment onboarding state: > 0 asks for the identity data; 3 remarks, 4 sign, 5 verify the account. */
  isPay: number;
  auditDetail: string;
  /** Why the registration was sent back (status 2). */
  reviewReason: string;
  /** Older names of `img`, `shopPhone` and `shopAddress`. */
  logo: string;
  phone: string;
  address: string;
  [field: string]: unknown;
}

/** The shop's configuration (`shopConfigure.info`, `shopConfigure.save`); amounts in yuan, null when not set. */
export interface ShopConfigure {
  deliveryPrice: number | null;
  psPrice: number | null;
  mealSpace: number | null;
  /** Kilometres. */
  psRange: number | null;
  tableNum: number | null;
  parking: number | null;
  businessHours: string;
}

/** The bank list of onboarding; only the label is stored. */
export const BANKS = [
  '工商银行', '交通银行', '招商银行', '民生银行', '中信银行', '浦发银行', '兴业银行', '光大银行', '广发银行',
  '平安银行', '北京银行', '华夏银行', '农业银行', '建设银行', '邮政储蓄银行', '中国银行', '宁波银行', '其他银行',
] as const;

export const SUBJECT_TYPES = { SUBJECT_TYPE_INDIVIDUAL: '个体户', SUBJECT_TYPE_ENTERPRISE: '企业' } as const;
export const BANK_ACCOUNT_TYPES = { BANK_ACCOUNT_TYPE_CORPORATE: '对公账号', BANK_ACCOUNT_TYPE_PERSONAL: '个人账号' } as const;

/** The basic fields a registration must hold, in the form's order, each with what to tell the merchant. */
export const SHOP_REQUIRED_FIELDS: ReadonlyArray<readonly [string, string]> = [
  ['shopName', '请填写店铺名称'],
  ['shopPhone', '请填写联系方式'],
  ['shopownerName', '请填写店长姓名'],
  ['shopAddress', '请填写店铺地址'],
  ['shopType', '请选择店铺分类'],
  ['content', '请输入简介内容'],
];

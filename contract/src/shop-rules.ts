/** At most this many table codes at once (`shopInfo.tableCodeLinks`, `shopInfo.tableCode`). */
export const MAX_TABLE_CODES = 100;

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


// What a registration (`shopInfo.save`) must hold. The server answers the first fault; the form checks
// the same rules before it asks to submit and marks every faulty field at once. Nothing is cut to fit:
// too long is refused. What only the server knows (a shop type that exists, pictures that are the
// member's own uploads, whether the payment provider is open) stays with the server.

export interface RegistrationFault {
  field: string;
  msg: string;
}

type FormLike = Record<string, unknown>;

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : v === null || v === undefined ? '' : String(v).trim());

/** The longest text each field keeps, with its name on the form. */
export const REGISTRATION_LIMITS: Record<string, [max: number, label: string]> = {
  shopName: [100, '店铺名称'], content: [500, '简介内容'], shopownerName: [60, '店长姓名'], shopAddress: [300, '店铺位置'],
  shopArsdetail: [300, '详细地址'], idCardName: [60, '身份证姓名'], idCardAddress: [300, '身份证居住地址'], contactName: [60, '管理员姓名'],
  merchantName: [128, '商户名称'], legalPerson: [60, '个体户经营者/法人姓名'], accountName: [128, '银行开户名称'], bankAddress: [300, '开户地址'],
  bankName: [128, '开户银行全称'],
};

function tooLong(form: FormLike, field: string): string | null {
  const limit = REGISTRATION_LIMITS[field];
  return limit && [...text(form[field])].length > limit[0] ? `${limit[1]}不能超过${limit[0]}个字` : null;
}

/** Keeps the first fault of each field, in the order found. */
function collect(found: Array<[field: string, msg: string | null]>): RegistrationFault[] {
  const faults: RegistrationFault[] = [];
  for (const [field, msg] of found) if (msg && !faults.some((f) => f.field === field)) faults.push({ field, msg });
  return faults;
}

const BASIC_TEXT = ['shopName', 'content', 'shopownerName', 'shopAddress', 'shopArsdetail'];

/** The shop's public data: the six basic fields, their lengths, a phone of digits, a chosen type. */
export function basicFaults(form: FormLike): RegistrationFault[] {
  return collect([
    ...SHOP_REQUIRED_FIELDS.map(([field, msg]): [string, string | null] => [field, text(form[field]) ? null : msg]),
    ...BASIC_TEXT.map((field): [string, string | null] => [field, tooLong(form, field)]),
    ['shopPhone', /^[\d+\-() ]{5,20}$/.test(text(form.shopPhone)) ? null : '联系方式格式不正确'],
    ['shopType', /^\d+$/.test(text(form.shopType)) ? null : '店铺分类不存在'],
  ]);
}

/** With payment data asked for, the licence and the provider's copy of it. */
export function licenceFaults(form: FormLike): RegistrationFault[] {
  return collect([
    ['businessImg', text(form.businessImg) ? null : '请上传营业执照'],
    ['licenseCopy', text(form.licenseCopy) ? null : '营业执照未上传到支付机构，请重新选择营业执照图片'],
  ]);
}

/** A key of the listed values itself, not one the object inherits ("constructor"). */
const listed = (values: object, v: string) => Object.hasOwn(values, v);

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const ID_CHECK = '10X98765432';

export function isDate(v: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3]);
}

/** An 18-character resident identity number: digits, a real birth date and the ISO 7064 check character. */
export function isIdNumber(v: string): boolean {
  if (!/^\d{17}[\dX]$/.test(v)) return false;
  if (!isDate(`${v.slice(6, 10)}-${v.slice(10, 12)}-${v.slice(12, 14)}`)) return false;
  const sum = ID_WEIGHTS.reduce((s, w, i) => s + w * Number(v[i]), 0);
  return ID_CHECK[sum % 11] === v[17];
}

/** The date picker may give "2024-1-5"; kept as "2024-01-05". */
export const normalDate = (v: string) => v.replace(/^(\d{4})-(\d{1,2})-(\d{1,2})$/, (_, y, m, d) => `${y}-${m.padStart(2, '0')}-${d.padStart(2, '0')}`);

type Rule = [field: string, missing: string, check?: (v: string, form: Record<string, string>) => string | null];

const identity: Rule[] = [
  ['idCardCopyStr', '请上传身份证人像面照片'],
  ['idCardCopy', '身份证人像面未上传到支付机构，请重新选择身份证人像面照片'],
  ['idCardNationalStr', '请上传身份证国徽面照片'],
  ['idCardNational', '身份证国徽面未上传到支付机构，请重新选择身份证国徽面照片'],
  ['idCardName', '请填写身份证姓名'],
  ['idCardNumber', '请填写身份证号码', (v) => (isIdNumber(v) ? null : '身份证号码不正确，请输入18位身份证号码')],
  ['idCardAddress', '请填写身份证居住地址'],
  ['cardPeriodBegin', '请选择身份证有效期开始时间', (v) => (isDate(v) ? null : '身份证有效期开始时间不正确')],
  ['cardPeriodEnd', '请选择身份证有效期结束时间', (v, f) => (!isDate(v) ? '身份证有效期结束时间不正确' : v <= f.cardPeriodBegin ? '身份证有效期结束时间须晚于开始时间' : null)],
  ['contactName', '请填写管理员姓名'],
  ['mobilePhone', '请填写管理员手机号', (v) => (/^1\d{10}$/.test(v) ? null : '管理员手机号须为11位手机号码')],
  ['contactEmail', '请填写联系邮箱', (v) => (/^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(v) && v.length <= 100 ? null : '联系邮箱格式不正确')],
  ['subjectType', '请选择主体类型', (v) => (listed(SUBJECT_TYPES, v) ? null : '主体类型不正确')],
  ['licenseNumber', '请填写注册号/统一社会信用代码', (v) => (/^[0-9A-Z]{15,18}$/.test(v) ? null : '注册号/统一社会信用代码格式不正确')],
  ['merchantName', '请填写商户名称'],
  ['bankAccountType', '请选择银行账户类型', (v) => (listed(BANK_ACCOUNT_TYPES, v) ? null : '银行账户类型不正确')],
  ['legalPerson', '请填写个体户经营者/法人姓名'],
  ['accountName', '请填写银行开户名称'],
  ['accountBank', '请选择开户银行', (v) => ((BANKS as readonly string[]).includes(v) ? null : '开户银行不正确')],
  ['bankAddress', '请选择开户地址', (_v, f) => (/^\d{6}$/.test(f.bankAddressCode) ? null : '开户地址不正确，请重新选择')],
  ['bankName', '请填写开户银行全称（含支行）'],
  ['accountNumber', '请填写银行账号', (v) => (/^\d{6,32}$/.test(v) ? null : '银行账号须为6到32位数字')],
];

export const IDENTITY_FIELDS = [...identity.map((r) => r[0]), 'bankAddressCode'];

/** The identity and settlement data, trimmed and normalised as it is kept. */
export function normalIdentity(form: FormLike): Record<string, string> {
  const f: Record<string, string> = {};
  for (const k of IDENTITY_FIELDS) f[k] = text(form[k]);
  f.idCardNumber = f.idCardNumber.toUpperCase();
  f.cardPeriodBegin = normalDate(f.cardPeriodBegin);
  f.cardPeriodEnd = normalDate(f.cardPeriodEnd);
  f.accountNumber = f.accountNumber.replace(/\s+/g, '');
  return f;
}

/** Every missing or malformed identity and settlement field of a form (normalised first). */
export function identityFaults(form: FormLike): RegistrationFault[] {
  const f = normalIdentity(form);
  const found: Array<[string, string | null]> = [];
  for (const [field, missing, check] of identity) {
    found.push([field, !f[field] ? missing : check?.(f[field], f) ?? tooLong(f, field)]);
  }
  for (const field of ['idCardCopy', 'idCardNational']) found.push([field, [...f[field]].length > 200 ? '图片标识过长，请重新选择图片' : null]);
  return collect(found);
}

/** Every fault the form can know of: the public data and, when payment data is asked for, the rest. */
export function registrationFaults(form: FormLike): RegistrationFault[] {
  const faults = basicFaults(form);
  if (Number(form.isPay) > 0) faults.push(...licenceFaults(form), ...identityFaults(form));
  return faults;
}

import { BANK_ACCOUNT_TYPES, BANKS, Code, SHOP_REQUIRED_FIELDS, SUBJECT_TYPES } from '@orindel/contract';
import { refuse } from '../http/errors.js';

// What a submission must hold, in the order the form shows it; the first fault is answered, with
// the field it is about (the form scrolls to it). Nothing is cut to fit: too long is refused.

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : v === null || v === undefined ? '' : String(v).trim());

/** Refuses a submission for one field. */
export const fault = (field: string, msg: string): never => refuse(msg, Code.refused, { field });

/** The longest text each field keeps, with its name on the form. */
const LIMITS: Record<string, [max: number, label: string]> = {
  shopName: [100, '店铺名称'], content: [500, '简介内容'], shopownerName: [60, '店长姓名'], shopAddress: [300, '店铺位置'],
  shopArsdetail: [300, '详细地址'], idCardName: [60, '身份证姓名'], idCardAddress: [300, '身份证居住地址'], contactName: [60, '管理员姓名'],
  merchantName: [128, '商户名称'], legalPerson: [60, '个体户经营者/法人姓名'], accountName: [128, '银行开户名称'], bankAddress: [300, '开户地址'],
  bankName: [128, '开户银行全称'],
};

/** Refuses the first of these fields that is longer than it may be. */
export function checkLengths(form: Record<string, unknown>, fields: string[]): void {
  for (const field of fields) {
    const limit = LIMITS[field];
    if (limit && [...text(form[field])].length > limit[0]) fault(field, `${limit[1]}不能超过${limit[0]}个字`);
  }
}

const BASIC_TEXT = ['shopName', 'content', 'shopownerName', 'shopAddress', 'shopArsdetail'];

export function checkBasic(form: Record<string, unknown>): void {
  for (const [field, msg] of SHOP_REQUIRED_FIELDS) if (!text(form[field])) fault(field, msg);
  checkLengths(form, BASIC_TEXT);
  if (!/^[\d+\-() ]{5,20}$/.test(text(form.shopPhone))) fault('shopPhone', '联系方式格式不正确');
  if (!/^\d+$/.test(text(form.shopType))) fault('shopType', '店铺分类不存在');
}

/** With payment data asked for, the provider's copy of the licence must be there. */
export function checkLicenseCopy(form: Record<string, unknown>): void {
  if (!text(form.businessImg)) fault('businessImg', '请上传营业执照');
  if (!text(form.licenseCopy)) fault('licenseCopy', '营业执照未上传到支付机构，请重新选择营业执照图片');
}

/** A key of the listed values itself, not one the object inherits ("constructor"). */
const listed = (values: object, v: string) => Object.hasOwn(values, v);

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const ID_CHECK = '10X98765432';

/** An 18-character resident identity number: digits, a real birth date and the ISO 7064 check character. */
export function isIdNumber(v: string): boolean {
  if (!/^\d{17}[\dX]$/.test(v)) return false;
  if (!isDate(`${v.slice(6, 10)}-${v.slice(10, 12)}-${v.slice(12, 14)}`)) return false;
  const sum = ID_WEIGHTS.reduce((s, w, i) => s + w * Number(v[i]), 0);
  return ID_CHECK[sum % 11] === v[17];
}

export function isDate(v: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3]);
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

export const identityFields = [...identity.map((r) => r[0]), 'bankAddressCode'];

/** The identity and settlement data, trimmed and normalised; refuses the first missing or malformed field. */
export function checkIdentity(form: Record<string, unknown>): Record<string, string> {
  const f: Record<string, string> = {};
  for (const k of identityFields) f[k] = text(form[k]);
  f.idCardNumber = f.idCardNumber.toUpperCase();
  f.cardPeriodBegin = normalDate(f.cardPeriodBegin);
  f.cardPeriodEnd = normalDate(f.cardPeriodEnd);
  f.accountNumber = f.accountNumber.replace(/\s+/g, '');
  for (const [field, missing, check] of identity) {
    if (!f[field]) fault(field, missing);
    const wrong = check?.(f[field], f);
    if (wrong) fault(field, wrong);
    checkLengths(f, [field]);
  }
  for (const field of ['idCardCopy', 'idCardNational']) if ([...f[field]].length > 200) fault(field, '图片标识过长，请重新选择图片');
  return f;
}

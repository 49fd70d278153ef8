/*
 * Prepares what a test needs to submit a shop registration, without submitting it. A member logs
 * in with a random phone, small generated pictures go through the upload route, and the addresses
 * answered are placed in the form. The caller submits the form with the returned token.
 */
import sharp from 'sharp';
import type { TestServer } from './helper.js';
import { calls } from '@orindel/contract';

// A complete registration (identity and bank data, both identity pictures) of a fresh member.

export const png = (color: string) => sharp({ create: { width: 8, height: 8, channels: 3, background: color } }).png().toBuffer();

/**
 * Answers the whole response, so a test can also look at a refused upload; `upload` keeps only the
 * address.
 */
export async function uploadPicture(s: TestServer, token: string, body: Buffer): Promise<{ code: number; msg: string; data: { remark: string } }> {
  const b = 'reg-fixture';
  // The multipart body is joined as buffers because turning the picture into text would damage its
  // bytes. The boundary here and in the header must be the same.
  const payload = Buffer.concat([
    Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`), body, Buffer.from(`\r\n--${b}--\r\n`),
  ]);
  return (await s.app.inject({ method: 'POST', url: calls.files.upload.path, headers: { accesstoken: token, 'content-type': `multipart/form-data; boundary=${b}` }, payload })).json();
}

/** The address of a fresh picture upload of this member. */
export const upload = async (s: TestServer, token: string, color: string) => (await uploadPicture(s, token, await png(color))).data.remark;

export const names = { contactName: '林管理', legalPerson: '林法人', accountName: '林开户' };

/** A member and a registration form ready to submit. */
export async function registrationForm(s: TestServer) {
  // Padding keeps the number at eleven digits: a random 1234 becomes 00001234, giving 13500001234.
  const phone = `135${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  const token = await s.login(phone);
  // Needs at least one shop type on the server, or reading `type.id` below throws.
  const type = (await s.api('shopType.list', undefined, token)).data[0];
  // Each uploaded picture has its own colour, so no two have the same content.
  const form = {
    shopName: '小林面馆', content: '手工拉面', shopPhone: '13912345678', shopownerName: '林一', shopAddress: '广东省-广州市-天河区', shopArsdetail: '体育东路 1 号',
    shopType: type.id, img: await upload(s, token, '#f00'), headImg: await upload(s, token, '#0f0'), businessImg: await upload(s, token, '#00f'), licenseCopy: 'local-x',
    idCardCopyStr: await upload(s, token, '#ff0'), idCardCopy: 'local-a', idCardNationalStr: await upload(s, token, '#0ff'), idCardNational: 'local-b',
    idCardName: '林一', mobilePhone: '13800138000', contactEmail: 'lin@example.com', idCardAddress: '北京市朝阳区',
    idCardNumber: '11010519491231002x', cardPeriodBegin: '2020-01-05', cardPeriodEnd: '2040-01-05', ...names,
    subjectType: 'SUBJECT_TYPE_INDIVIDUAL', licenseNumber: '91440101MA5ABCDE1X', merchantName: '广州小林面馆', bankAccountType: 'BANK_ACCOUNT_TYPE_PERSONAL',
    accountBank: '邮政储蓄银行', bankAddress: '广东省-广州市-天河区', bankAddressCode: '440106',
    bankName: '中国邮政储蓄银行广州天河支行', accountNumber: '6217000012345678',
  };
  return { token, phone, form };
}

/*
 * Checks the shop's onboarding form and the downloading of table codes. For the form it covers
 * which fields are at fault, which row a fault points at, and what button and notice a status
 * brings. For the table codes it covers the count, the result texts and the zip, which is written
 * to a temporary folder and read back by Python, so the writer is not tested with its own reader.
 * It needs python3 on the machine.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { actionButton, bankAddressOf, endFallback, faultsToast, formFaults, marksOf, noticeText, reviewState, rowOfField, yhArr } from '@/pages/registration/registration-form';
import { countProblem, savedText, tableCount } from '@/pages/my/table-codes';
import { storedZip } from '@/pages/my/zip';

/**
 * testzip returns None when every entry's checksum holds. The bytes go to the raw stdout buffer,
 * as print would change binary data.
 */
const PY_READ = 'import sys, zipfile; z = zipfile.ZipFile(sys.argv[1]); assert z.testzip() is None; sys.stdout.buffer.write(z.read(sys.argv[2]))';
/**
 * Prints name, compression method and size for each entry; method 0 means stored without
 * compression.
 */
const PY_LIST = 'import sys, zipfile; z = zipfile.ZipFile(sys.argv[1]); print("\\n".join(f"{i.filename} {i.compress_type} {i.file_size}" for i in z.infolist()))';

const filled = { shopName: '小林面馆', shopPhone: '020123', shopownerName: '林一', shopAddress: '广东省-广州市-天河区', shopType: 3, content: '拉面' };

describe('onboarding form', () => {
  // With isPay 0 the payment fields are not asked for, so this form has no faults and each case
  // breaks just what it names.
  const noPay = { ...filled, isPay: 0 };
  it.each([
    [{ ...noPay, shopName: '' }, ['shopName']],
    [{ ...noPay, shopPhone: undefined, shopownerName: '' }, ['shopPhone', 'shopownerName']],
    [{ ...noPay, shopType: null, content: '' }, ['shopType', 'content']],
    [{ ...noPay, shopName: '面'.repeat(101), shopPhone: '电话' }, ['shopName', 'shopPhone']],
    [{ ...noPay, shopType: 99 }, ['shopType']],
    [noPay, []],
  ])('formFaults(%o) marks %o', (form, fields) => {
    // The second argument lists the shop types that exist. Only id 3 does, so type 99 is a fault
    // although it is filled in.
    expect(formFaults(form, [{ id: 3 }]).map((f) => f.field)).toEqual(fields);
  });

  it('marks every field of an empty form at once, in the order the server answers them', () => {
    // isPay 1 brings in the payment fields as well, which is why more than twenty faults are
    // expected.
    const faults = formFaults({ status: -1, isPay: 1 });
    expect(faults.map((f) => f.field).slice(0, 6)).toEqual(['shopName', 'shopPhone', 'shopownerName', 'shopAddress', 'shopType', 'content']);
    expect(faults.length).toBeGreaterThan(20);
    // No field may appear twice, or the count in the toast would be too high.
    expect(new Set(faults.map((f) => f.field)).size).toBe(faults.length);
    // The two uploads of a picture are one row, marked with its first message.
    expect(marksOf(faults).pic4).toBe('请上传身份证人像面照片');
    expect(faultsToast(faults)).toBe(`还有${faults.length}项需要填写或修改，已标出：请填写店铺名称`);
  });

  it.each([
    [-1, '提交信息', true],
    [0, '审核中', false],
    [2, '重新提交', true],
  ])('status %s shows %s', (status, text, submits) => {
    expect(actionButton(status)).toEqual({ text, submits });
  });

  it('offers no button for other states', () => {
    // null tells the caller to draw no button at all.
    expect(actionButton(1)).toBeNull();
  });

  it.each([
    [undefined, null],
    [0, null],
    [2, null],
    [3, '请补充营业执照'],
    [4, '请超级管理员使用微信打开返回的“签约链接”，根据页面指引完成签约。'],
    [5, '请超级管理员使用微信打开返回的“签约链接”，根据页面指引完成账户验证。'],
    [6, ''],
  ])('isPay %s -> notice %s', (isPay, text) => {
    // The reason passed in shows only for state 3. States 4 and 5 have fixed texts, and state 6
    // gives an empty string, which is not the same as the null for no notice.
    expect(noticeText(isPay, '请补充营业执照')).toBe(text);
  });

  it('stores the bank label and the finest region code', () => {
    expect(yhArr.find((b) => b.value === 15)?.text).toBe('邮政储蓄银行');
    // The labels of all three levels are joined, but only the code of the last one, the district,
    // is kept.
    expect(bankAddressOf([{ text: '广东省', value: '440000' }, { text: '广州市', value: '440100' }, { text: '天河区', value: '440106' }]))
      .toEqual({ bankAddress: '广东省-广州市-天河区', bankAddressCode: '440106' });
  });

  it('starts the end date 20 years after the begin date', () => {
    expect(endFallback('2020-01-05').getFullYear()).toBe(2040);
  });
});

describe('table codes', () => {
  // Anything but a whole number above zero becomes 0, so '1.5' is refused rather than cut to 1.
  // Text and number are both taken.
  it.each([['', 0], [0, 0], ['0', 0], ['-2', 0], ['1.5', 0], ['abc', 0], ['3', 3], [12, 12]])('tableCount(%o) = %s', (v, n) => {
    expect(tableCount(v)).toBe(n);
  });

  it('writes a zip that reads back byte for byte, Chinese names included', () => {
    const a = new Uint8Array([137, 80, 78, 71, 1, 2, 3]);
    // Bytes run from 0 to 250 and start over, so a shifted or cut copy would not compare equal.
    const b = new Uint8Array(5000).map((_, i) => i % 251);
    const dir = mkdtempSync(path.join(tmpdir(), 'zip-'));
    try {
      const file = path.join(dir, 'codes.zip');
      writeFileSync(file, storedZip([{ name: '桌位码-1.png', data: a }, { name: '桌位码-2.png', data: b }]));
      // Python's zipfile checks every CRC and honours the UTF-8 name flag.
      const read = (name: string) => Uint8Array.from(execFileSync('python3', ['-c', PY_READ, file, name]));
      expect(read('桌位码-1.png')).toEqual(a);
      expect(read('桌位码-2.png')).toEqual(b);
      // Exactly these entries, stored as they are.
      expect(execFileSync('python3', ['-c', PY_LIST, file], { encoding: 'utf8' }).trim().split('\n')).toEqual(['桌位码-1.png 0 7', '桌位码-2.png 0 5000']);
    } finally {
      // Runs even when an expectation fails, so no temporary folder is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('what the onboarding form and Mine say', () => {
  // Names in a refusal are not always the names of rows: picture fields point at a numbered
  // picture row, and shopType and bankAddressCode at the row that shows their text. Other names,
  // such as shopName, are used unchanged.
  it.each([
    ['licenseCopy', '[data-pic="3"]'],
    ['idCardCopy', '[data-pic="4"]'],
    ['idCardNationalStr', '[data-pic="5"]'],
    ['shopType', '[data-field="typeName"]'],
    ['bankAddressCode', '[data-field="bankAddress"]'],
    ['shopName', '[data-field="shopName"]'],
  ])('a refusal of %s points at %s', (field, row) => {
    expect(rowOfField(field)).toBe(row);
  });

  // Only waiting (0) and returned (2) say something; the reason is used for the returned one.
  it.each([
    [0, '', { text: '入驻信息审核中，审核结果出来前无需再次提交', returned: false }],
    [2, '门头照片不清晰', { text: '退回原因：门头照片不清晰', returned: true }],
    [1, '', null],
    [-1, '', null],
  ])('registration state %i', (status, reason, said) => {
    expect(reviewState(status, reason)).toEqual(said);
  });

  // The three outcomes are all saved, none saved and some saved. The last names both counts, so 2
  // of 3 is not reported as a plain failure.
  it.each([
    [{ saved: 3, failed: 0, reason: '' }, '已保存到相册中'],
    [{ saved: 0, failed: 3, reason: '网络异常' }, '桌位码保存失败：网络异常，请重试'],
    [{ saved: 2, failed: 1, reason: '登录已失效，请重新登录' }, '已保存2张，1张未保存：登录已失效，请重新登录'],
  ])('table codes: %o says %s', (r, text) => {
    expect(savedText(r)).toBe(text);
  });

  // The limit itself is allowed: 100 passes and 101 does not.
  it.each([[0, '请输入生成桌位数'], [101, '一次最多生成100个桌位码'], [100, '']])('table count %i: %s', (n, problem) => {
    expect(countProblem(n, 100)).toBe(problem);
  });
});

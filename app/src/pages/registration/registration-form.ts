import { BANKS, registrationFaults, type RegistrationFault } from '@orindel/contract';
import { settings } from '@/settings';

// The onboarding form's rules, apart from the screen.

export type Form = Record<string, any>;

/** A member without a record starts here: not yet submitted, payment onboarding asked for. */
export const defaultForm = (): Form => ({ status: -1, isPay: 1 });

/** The bank list: only the label is stored. */
export const yhArr = BANKS.map((text, i) => ({ value: i + 1, text }));

export const MAX_PICTURE = 2097152;

/**
 * Every fault of the form by the server's own rules, and a shop type that is not one of the listed
 * ones; the form marks them all at once before it asks to submit.
 */
export function formFaults(form: Form, types: Array<{ id: number }> = []): RegistrationFault[] {
  const faults = registrationFaults(form);
  const type = String(form.shopType ?? '').trim();
  if (types.length && type && !faults.some((f) => f.field === 'shopType') && !types.some((t) => String(t.id) === type)) {
    faults.push({ field: 'shopType', msg: '店铺分类不存在' });
  }
  return faults;
}

/** The toast for a form with faults: the first, and how many more there are. */
export function faultsToast(faults: RegistrationFault[]): string {
  if (faults.length <= 1) return faults[0]?.msg ?? '';
  return `还有${faults.length}项需要填写或修改，已标出：${faults[0].msg}`;
}

export const asksIdentity = (form: Form) => Number(form.isPay) > 0;

/** The action button by review state; null: none. */
export function actionButton(status: unknown): { text: string; submits: boolean } | null {
  const s = Number(status);
  if (s === -1) return { text: '提交信息', submits: true };
  if (s === 0) return { text: '审核中', submits: false };
  if (s === 2) return { text: '重新提交', submits: true };
  return null;
}

/** The notice line by payment onboarding state: null none, '' the icon alone. */
export function noticeText(isPay: unknown, auditDetail: unknown): string | null {
  const p = Number(isPay);
  if (!(p > 2)) return null;
  if (p === 3) return String(auditDetail ?? '');
  if (p === 4) return '请超级管理员使用微信打开返回的“签约链接”，根据页面指引完成签约。';
  if (p === 5) return '请超级管理员使用微信打开返回的“签约链接”，根据页面指引完成账户验证。';
  return '';
}

/** Which fields a picture row fills: the stored address, and for rows 3 to 5 the provider's identifier. */
export const pictureRows: Record<number, { address: string; identifier?: string }> = {
  1: { address: 'img' },
  2: { address: 'headImg' },
  3: { address: 'businessImg', identifier: 'licenseCopy' },
  4: { address: 'idCardCopyStr', identifier: 'idCardCopy' },
  5: { address: 'idCardNationalStr', identifier: 'idCardNational' },
};

export const joinNames = (options: Array<{ text?: string } | undefined>) => options.map((o) => o?.text ?? '').filter(Boolean).join('-');

/** The cascading chooser's levels: the names joined, and the code of the finest level. */
export function bankAddressOf(levels: Array<{ text: string; value: string }>): { bankAddress: string; bankAddressCode: string } {
  return { bankAddress: levels.map((l) => l.text).join('-'), bankAddressCode: levels.length ? String(levels[levels.length - 1].value) : '' };
}

/** A relative picture path from the backend, made a full address. */
export const pictureUrl = (path: unknown) => {
  const p = String(path ?? '');
  return p.startsWith('/') && !p.startsWith('//') ? settings.apiBase + p : p;
};

/** The picker's value for a "YYYY-MM-DD" text, or the fallback date's. */
export function dateParts(text: unknown, fallback: Date): string[] {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(String(text ?? ''));
  if (m) return [m[1], m[2].padStart(2, '0'), m[3].padStart(2, '0')];
  return [String(fallback.getFullYear()), String(fallback.getMonth() + 1).padStart(2, '0'), String(fallback.getDate()).padStart(2, '0')];
}

/** An identity card is valid for years: the end date's picker starts 20 years after the begin date. */
export function endFallback(begin: unknown, today = new Date()): Date {
  const [y, m, d] = dateParts(begin, today).map(Number);
  return new Date(y + 20, m - 1, d);
}

/** The row a field is shown in: picture fields live in their picture row ("pic3"), a few under another name. */
export function rowKey(field: string): string {
  for (const [n, row] of Object.entries(pictureRows)) if (row.address === field || row.identifier === field) return `pic${n}`;
  const shownAs: Record<string, string> = { shopType: 'typeName', bankAddressCode: 'bankAddress' };
  return shownAs[field] ?? field;
}

/** The form row a refused field is shown in, as a selector. */
export function rowOfField(field: string): string {
  const key = rowKey(field);
  return key.startsWith('pic') ? `[data-pic="${key.slice(3)}"]` : `[data-field="${key}"]`;
}

/** The first message of each row, for the marks under the rows. */
export function marksOf(faults: RegistrationFault[]): Record<string, string> {
  const marks: Record<string, string> = {};
  for (const f of faults) marks[rowKey(f.field)] ??= f.msg;
  return marks;
}

/** Where the registration stands, for the line at the top of the form; null when there is nothing to say. */
export function reviewState(status: unknown, reason: unknown): { text: string; returned: boolean } | null {
  const s = Number(status);
  if (s === 0) return { text: '入驻信息审核中，审核结果出来前无需再次提交', returned: false };
  if (s === 2) return { text: `退回原因：${String(reason ?? '').trim() || '未说明'}`, returned: true };
  return null;
}

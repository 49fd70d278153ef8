import type { Envelope, UploadAnswer } from '@orindel/contract';

export const IMGS_MAX = 6;

const blank = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '');

/** The editor's checks, in order; the first failing one's toast, or null when the goods may be saved. */
export function checkGoods(form: { name?: unknown; typeId?: unknown; favorablePrice?: unknown }, imgs: string[]): string | null {
  if (imgs.length === 0) return '请上传商品图片';
  if (blank(form.name) || blank(form.typeId) || blank(form.favorablePrice)) return '请输入商品名称、价格及商品分类';
  return null;
}

/** How many more pictures the picker may offer, counting uploads still on their way. */
export const placesLeft = (imgs: string[], uploading = 0) => Math.max(0, IMGS_MAX - imgs.length - uploading);

/** The stored picture's address from an upload answer (JSON text), or null. */
export function uploadedAddress(text: unknown): { remark: string | null; msg: string } {
  try {
    const body = (typeof text === 'string' ? JSON.parse(text) : text) as Partial<Envelope<Partial<UploadAnswer> | null>> | null;
    const remark = body?.data?.remark;
    return { remark: typeof remark === 'string' && remark ? remark : null, msg: typeof body?.msg === 'string' ? body.msg : '' };
  } catch {
    return { remark: null, msg: '' };
  }
}

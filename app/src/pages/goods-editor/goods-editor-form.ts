import type { Envelope, UploadAnswer } from '@orindel/contract';

export const IMGS_MAX = 6;

/** The longest goods name (the server's rule too). */
export const NAME_MAX = 9;
export const NAME_TOO_LONG = `商品名称不能超过${NAME_MAX}个字`;

/** Characters as the merchant counts them (an emoji is one). */
export const textLength = (v: unknown) => [...String(v ?? '')].length;

/** A price of 0 asks first; an item already stored at 0 does not ask again. */
export const asksFree = (price: unknown, storedPrice: unknown) =>
  String(price ?? '').trim() !== '' && Number(price) === 0 && !(storedPrice !== undefined && storedPrice !== null && Number(storedPrice) === 0);

const blank = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '');

/** The editor's checks, in order; the first failing one's toast, or null when the goods may be saved. */
export function checkGoods(form: { name?: unknown; typeId?: unknown; favorablePrice?: unknown }, imgs: string[]): string | null {
  if (imgs.length === 0) return '请上传商品图片';
  if (blank(form.name) || blank(form.typeId) || blank(form.favorablePrice)) return '请输入商品名称、价格及商品分类';
  if (textLength(String(form.name).trim()) > NAME_MAX) return NAME_TOO_LONG;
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

import { REPLY_WINDOW_DAYS, type Review } from '@orindel/contract';

// What the reviews screen adds to a review on arrival, and how it draws the stars.

export interface ReviewView extends Review {
  imgArr: string[];
  hfFlag: boolean;
}

export const STAR_ON = '/static/tab/pl-xing-sel.png';
export const STAR_OFF = '/static/tab/pl-xing-no.png';

/** `img` cut at each ","; an empty or absent `img` gives no pictures. */
export function imgList(img: string | null | undefined): string[] {
  if (!img) return [];
  return String(img).split(',').map((s) => s.trim()).filter(Boolean);
}

/** `star` filled pictures then 5 − `star` empty ones. */
export function starPictures(star: unknown): string[] {
  const n = Math.max(0, Math.min(5, Math.round(Number(star) || 0)));
  return [...Array(n).fill(STAR_ON), ...Array(5 - n).fill(STAR_OFF)];
}

const TIME = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/;

/** The reply deadline: seven calendar days after `createTime` at the same local clock time; null when unreadable. */
export function replyDeadline(createTime: unknown): number | null {
  const m = TIME.exec(String(createTime ?? '').trim());
  if (!m) return null;
  const [y, mo, d, h = 0, mi = 0, s = 0] = m.slice(1).map((v) => (v === undefined ? undefined : Number(v))) as number[];
  const at = new Date(y, mo - 1, d, h, mi, s);
  // 2026-02-30 and 25:00 are not dates: the parts must survive the round trip.
  if (at.getFullYear() !== y || at.getMonth() !== mo - 1 || at.getDate() !== d || at.getHours() !== h || at.getMinutes() !== mi) return null;
  return new Date(y, mo - 1, d + REPLY_WINDOW_DAYS, h, mi, s).getTime();
}

/** "回复" is offered while there is no reply and the deadline has not come; an unreadable time keeps it open. */
export function mayReply(r: Pick<Review, 'reply' | 'createTime'>, now = Date.now()): boolean {
  if (r.reply) return false;
  const deadline = replyDeadline(r.createTime);
  return deadline === null || now < deadline;
}

export function toView(r: Review, now = Date.now()): ReviewView {
  return { ...r, imgArr: imgList(r.img), hfFlag: mayReply(r, now) };
}

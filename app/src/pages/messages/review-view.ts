import type { Review } from '@orindel/contract';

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

/** "回复" is offered as the server says (`canReply`: no reply yet, window open); a reply on the card closes it. */
export const mayReply = (r: Pick<Review, 'reply' | 'canReply'>): boolean => r.canReply && !r.reply;

export function toView(r: Review): ReviewView {
  return { ...r, imgArr: imgList(r.img), hfFlag: mayReply(r) };
}

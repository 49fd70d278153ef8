import { Type, type Static } from '../schema.js';

/** A customer's review of one of the shop's orders (`evaluate`). */
export const ReviewSchema = Type.Object({
  id: Type.Integer(),
  /** Number of the order reviewed. */
  orderId: Type.String(),
  /** 0 to 5. */
  star: Type.Integer(),
  content: Type.String(),
  /** Picture addresses joined by ","; empty when there are none. */
  img: Type.String(),
  /** The shop's reply; empty while there is none. */
  reply: Type.String(),
  /** "YYYY-MM-DD HH:mm:ss". */
  createTime: Type.String(),
  /** '' while there is no reply. */
  replyTime: Type.String(),
  /** The shop may still reply: no reply yet and the window not closed, as the server decides it. */
  canReply: Type.Boolean(),
});
export type Review = Static<typeof ReviewSchema>;

/** Days a review may be answered, counted in calendar days at the same local clock time. */
export const REPLY_WINDOW_DAYS = 7;

/** Longest reply the shop may write. */
export const REPLY_MAX_LENGTH = 300;

/** A customer's review of one of the shop's orders (`evaluate`). */
export interface Review {
  id: number;
  /** Number of the order reviewed. */
  orderId: string;
  /** 0 to 5. */
  star: number;
  content: string;
  /** Picture addresses joined by ","; empty when there are none. */
  img: string;
  /** The shop's reply; empty while there is none. */
  reply: string;
  /** Local "YYYY-MM-DD HH:mm:ss". */
  createTime: string;
  replyTime: string;
}

/** Days a review may be answered, counted in calendar days at the same local clock time. */
export const REPLY_WINDOW_DAYS = 7;

/** Longest reply the shop may write. */
export const REPLY_MAX_LENGTH = 300;

/*
 * Types the reviews table for Kysely; ReviewRow is the shape a select gives back.
 */
import type { Generated, Selectable } from 'kysely';

export interface ReviewsTable {
  id: Generated<number>;
  shop_id: number;
  order_id: number | null;
  order_no: Generated<string>;
  customer_id: number | null;
  star: number;
  content: string;
  /** Picture addresses joined by ",". */
  img: Generated<string>;
  reply: string | null;
  /**
   * Written in the same statement as reply; null while unanswered.
   */
  reply_at: number | null;
  created_at: number;
}

export type ReviewRow = Selectable<ReviewsTable>;

export interface ReviewsTables {
  reviews: ReviewsTable;
}

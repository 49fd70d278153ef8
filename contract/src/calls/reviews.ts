import { Type, Id, Int, Text, pageFields } from '../schema.js';
import { get, post } from '../call.js';
import { REPLY_MAX_LENGTH, ReviewSchema } from '../types/reviews.js';

export const reviews = {
  /** The shop's reviews, newest first. */
  page: get('/api/evaluate/page', { input: Type.Object(pageFields()), data: Type.Array(ReviewSchema), paged: true }),
  /** The shop's one reply to a review. */
  reply: post('/api/evaluate/huifu', {
    input: Type.Object({
      id: Id(),
      // The length rule is checked after trimming, with its own message; this only bounds the body.
      reply: Type.Optional(Text({ lines: true, maxLength: REPLY_MAX_LENGTH * 4 })),
    }),
    data: ReviewSchema,
  }),
  /** The Messages tab's entry: a list holding the latest review, or empty. */
  latest: get('/api/evaluate/lastMsg', { data: Type.Array(ReviewSchema) }),
};

/** A customer writing a review of the shop's latest order, as the customer app would (`npm run sim -- review`). */
export const platformReviews = {
  write: post('/platform/reviews', {
    input: Type.Object({
      shopId: Id(),
      star: Type.Optional(Int({ minimum: 0, maximum: 5 })),
      content: Type.Optional(Text({ lines: true, minLength: 1, maxLength: 500 })),
      pictures: Type.Optional(Int({ minimum: 0, maximum: 6 })),
      /** Back-dates the review, to try the reply window. */
      ageMinutes: Type.Optional(Int({ minimum: 0, maximum: 60 * 24 * 365 })),
    }),
    data: ReviewSchema,
  }),
};

import { Type, type Static } from '../schema.js';

/** A push notice (`tuisong`). Type 2: a new order. */
export const NoticeSchema = Type.Object({
  id: Type.Integer(),
  type: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  /** 0 unread, 1 read. */
  isRead: Type.Integer(),
  createTime: Type.String(),
  /** The order a new-order notice belongs to; left out for other notices. */
  orderId: Type.Optional(Type.Integer()),
});
export type Notice = Static<typeof NoticeSchema>;

/** `notices.unreadSummary`: the unread count of one kind and its latest notice (left out when there is none). */
export const NoticeSummarySchema = Type.Object({
  count: Type.Integer(),
  lastInfo: Type.Optional(NoticeSchema),
});
export type NoticeSummary = Static<typeof NoticeSummarySchema>;

import { Type, Id, Int, pageFields } from '../schema.js';
import { get, post } from '../call.js';
import { NoticeSchema, NoticeSummarySchema } from '../types/notices.js';

/** The kind of notice asked for; 2 (new orders) unless said. */
const kind = () => ({ type: Int({ minimum: 0, default: 2 }) });

export const notices = {
  /** The Messages tab's entry: unread count and latest notice of a kind. */
  unreadSummary: get('/api/tuisong/weidu', { input: Type.Object(kind()), data: NoticeSummarySchema }),
  /** The member's notices of a kind, newest first. */
  page: get('/api/tuisong/page', {
    input: Type.Object({ ...pageFields(), ...kind() }),
    data: Type.Array(NoticeSchema),
    paged: true,
  }),
  /** Marks one of the member's notices read; again is harmless. */
  markRead: post('/api/tuisong/saveRead', { input: Type.Object({ relaId: Id() }) }),
  /** The member's unread notices of a kind, newest first (at most 100). */
  unreadList: get('/api/tuisong/wdList', { input: Type.Object(kind()), data: Type.Array(NoticeSchema) }),
};

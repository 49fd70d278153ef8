import type { Envelope } from '@orindel/contract';

export const ok = <T>(data: T = null as T, count?: number): Envelope<T> =>
  count === undefined ? { code: 0, msg: '操作成功', data } : { code: 0, msg: '操作成功', data, count };

export const fail = (code: number, msg: string, data: unknown = null): Envelope => ({ code, msg, data });

/** Query schema of a paged list: `page` from 1, `limit` capped so one call cannot ask for everything. */
export const pageQuery = {
  page: { type: 'integer', minimum: 1, default: 1 },
  limit: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
} as const;

export const offsetOf = (q: { page: number; limit: number }) => (q.page - 1) * q.limit;

import { REFUND_STATE_TEXT, RefundState, type RefundRequest } from '@orindel/contract';

// How an after-sales request reads on the 售后 tab and the order's page.

/** "剩余 23小时5分" while open, counted from `secondsLeft` as answered `elapsed` ms ago. */
export function timeLeftText(r: Pick<RefundRequest, 'state' | 'secondsLeft'>, elapsedMs = 0): string {
  if (r.state !== RefundState.open) return '';
  const left = Math.max(0, r.secondsLeft - Math.floor(elapsedMs / 1000));
  if (left <= 0) return '即将自动同意退款';
  const minutes = Math.ceil(left / 60);
  const h = Math.floor(minutes / 60);
  return h > 0 ? `剩余${h}小时${minutes % 60}分` : `剩余${minutes}分钟`;
}

/** The request's state in words: open, refunded (all or a part, by whom), refused. */
export function stateText(r: Pick<RefundRequest, 'state' | 'amount' | 'refunded' | 'answeredBy'>): string {
  if (r.state === RefundState.approved) {
    const how = r.refunded < r.amount ? `部分退款￥${r.refunded}` : `已退款￥${r.refunded}`;
    return r.answeredBy === 'system' ? `${how}（超时自动同意）` : how;
  }
  return REFUND_STATE_TEXT[r.state] ?? '';
}

import { OrderKind, type Order } from '@orindel/contract';

// What the detail page lists about an order, by kind: label and value rows, empty values left out.

export interface InfoRow {
  label: string;
  value: string;
  /** Selectable text (numbers the merchant may copy). */
  copy?: boolean;
}

const rowsOf = (pairs: Array<[string, unknown, boolean?]>): InfoRow[] =>
  pairs.filter(([, v]) => v !== undefined && v !== null && String(v).trim() !== '').map(([label, v, copy]) => ({ label, value: String(v), copy }));

/** The order's own facts: its number and time, and where and for whom it is. */
export function infoRows(o: Order): InfoRow[] {
  const head: Array<[string, unknown, boolean?]> = [['订单号', o.orderNo, true], ['下单时间', o.createTime], ['预计出餐', o.readyTime]];
  if (o.orderType === OrderKind.reservation) {
    return rowsOf([...head, ['人数', o.renNum ? `${o.renNum}人` : ''], ['到店时间', o.yyTime], ['联系人', o.name], ['联系电话', o.phone, true]]);
  }
  if (o.orderType === OrderKind.takeout && o.ddType === 0) {
    return rowsOf([...head, ['配送方式', '外卖配送'], ['联系人', o.name], ['联系电话', o.phone, true], ['收货地址', o.address]]);
  }
  const where = o.orderType === OrderKind.takeout ? '桌位号' : '座位号';
  return rowsOf([...head, [where, o.zuowei], ['联系电话', o.orderType === OrderKind.takeout ? o.phone : '', true]]);
}

/** The id in the route, when it is one. */
export function orderIdOf(v: unknown): number | null {
  const n = Number(v);
  return typeof v === 'string' && /^[1-9]\d{0,9}$/.test(v) && n <= 2147483647 ? n : null;
}

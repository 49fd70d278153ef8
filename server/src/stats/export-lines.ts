import { optionsText } from '@orindel/contract';
import type { Ctx } from '../context.js';
import { lineOptions } from '../goods/options.js';
import { linesOf } from '../orders/service.js';
import { BOM, idCell, line, yuanCell } from './csv.js';
import { batches } from './export.js';
import type { Span } from './days.js';

// 商品明细: every goods line of the orders of a range, with the choices it was priced with, a batch of
// orders at a time in the order of the orders' index.

const STATES: Record<number, string> = { 1: '待接单', 2: '已接单', 3: '配送中', 4: '已完成', 6: '已拒绝' };

export async function* linesCsv(ctx: Ctx, shopId: number, s: Span) {
  yield BOM + line(['下单时间', '订单号', '状态', '商品', '规格/口味/加料', '单价(元)', '数量', '金额(元)']);
  let [pieces, cents] = [0, 0];
  for await (const rows of batches(ctx, 'orders', shopId, s)) {
    const lines = await linesOf(ctx.db, rows.map((r) => r.id));
    let out = '';
    for (const r of rows) {
      for (const l of lines.get(r.id) ?? []) {
        const amount = Number(l.price_cents) * Number(l.num);
        // Refused orders are listed but never sold, so the totals leave them out.
        if (r.type !== 6) {
          pieces += Number(l.num);
          cents += amount;
        }
        out += line([ctx.clock.format(r.created_at), idCell(r.order_no), STATES[r.type] ?? '', l.title, optionsText(lineOptions(l.options)),
          yuanCell(Number(l.price_cents)), Number(l.num), yuanCell(amount)]);
      }
    }
    yield out;
  }
  yield line(['合计（不含已拒绝）', '', '', '', '', '', pieces, yuanCell(cents)]);
}

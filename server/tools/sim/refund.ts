import { platformCalls } from '@orindel/contract';
import { flags, platformCall } from '../client.js';

// npm run sim -- refund --order ORDER_ID --reason 菜品有异物 [--amount 5.5] [--lines 1:2,2:1] [--member MEMBER_ID]
// The customer asks for a refund of a paid order: everything not yet refunded, the amount given, or
// the goods lines given (their place in the order and how many). --member first pays the order from
// that stored-value member's balance, so the refund goes back there.
const USAGE = 'usage: npm run sim -- refund --order ORDER_ID --reason 原因 [--amount 5.5] [--lines 1:2,2:1] [--member MEMBER_ID]';

export async function run(argv: string[]): Promise<void> {
  const f = flags(argv);
  const orderId = Number(f.order);
  if (!Number.isInteger(orderId) || orderId <= 0 || !f.reason) throw new Error(USAGE);
  const lines = f.lines ? f.lines.split(',').map((part) => {
    const [line, num = '1'] = part.split(':').map((v) => v.trim());
    if (!/^\d+$/.test(line) || !/^\d+$/.test(num)) throw new Error(`--lines: "${part}" is not LINE:NUM (${USAGE})`);
    return { line: Number(line), num: Number(num) };
  }) : undefined;
  if (f.member) {
    const paid = await platformCall(platformCalls.afterSale.payByBalance, { orderId, memberId: Number(f.member) });
    console.log(`order ${orderId} paid from member ${f.member}'s balance (now ￥${paid.money})`);
  }
  const r = await platformCall(platformCalls.afterSale.request, { orderId, reason: f.reason, ...(f.amount ? { amount: f.amount } : {}), ...(lines ? { lines } : {}) });
  console.log(`refund request ${r.id} on order ${r.orderNo}: ￥${r.amount} asked, answer by ${r.deadline} or it is approved by itself`);
}

import { platformCalls } from '@orindel/contract';
import { flags, platformCall } from '../client.js';

// npm run sim -- order [--shop 15] [--kind 0|1|2|3] [--table 1] [--pickup 1] [--coupon 2] [--note 少辣] [--phone 13700000001] [--options]
// --options: goods with option groups (规格, 口味, 加料), their choices picked as a customer would.
// A take-out order is delivered (the shop's delivery fee and the goods' packing fees) unless --table or --pickup.
// --phone: the customer's own account (the one `sim -- chat` writes from), so the shop can chat with them.
export async function run(argv: string[]): Promise<void> {
  const f = flags(argv);
  const order = await platformCall(platformCalls.orders.place, {
    shopId: Number(f.shop ?? 15),
    orderType: Number(f.kind ?? 0),
    ddType: f.table ? 1 : 0,
    ...(f.pickup ? { pickup: true } : {}),
    ...(f.coupon ? { couponPrice: Number(f.coupon) } : {}),
    ...(f.note ? { note: f.note } : {}),
    ...(f.phone ? { customerPhone: f.phone } : {}),
    ...(f.options ? { withOptions: true } : {}),
  });
  for (const g of order.goodsList) if (g.options?.length) console.log(`  ${g.title} x${g.num}: ${g.options.map((o) => o.name).join(' / ')} (￥${g.price})`);
  console.log(`placed order ${order.orderNo} (id ${order.id}, kind ${order.orderType}, state ${order.type}, total ￥${order.total}${order.deliveryFee ? `, 配送费 ￥${order.deliveryFee}` : ''}${order.packingFee ? `, 包装费 ￥${order.packingFee}` : ''})`);
}

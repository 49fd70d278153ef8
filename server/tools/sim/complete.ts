import { platformCalls } from '@orindel/contract';
import { flags, platformCall } from '../client.js';

// npm run sim -- complete --order ORDER_ID
// The customer confirms receipt of a delivered take-out order, which completes it.
export async function run(argv: string[]): Promise<void> {
  const f = flags(argv);
  const id = Number(f.order);
  if (!Number.isInteger(id) || id <= 0) throw new Error('usage: npm run sim -- complete --order ORDER_ID (the order id, as `sim -- order` prints it)');
  const order = await platformCall(platformCalls.orders.complete, { id });
  console.log(`order ${order.orderNo} (id ${order.id}) received by the customer: completed, ￥${order.total} booked`);
}

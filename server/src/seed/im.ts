/*
 * Gives the demo merchant a short conversation with one customer, sent through the ordinary
 * message service. It needs the merchant's member row and does nothing without it.
 */
import type { Ctx } from '../context.js';
import { memberByPhone } from '../account/service.js';
import { sendMessage } from '../im/service.js';

// A customer who has written to the demo merchant, so the Messages tab has a conversation.
export async function seedIm(ctx: Ctx): Promise<void> {
  const merchant = await ctx.db.selectFrom('members').select('id').where('phone', '=', ctx.settings.demoPhone).executeTakeFirst();
  if (!merchant) return;
  const customer = await memberByPhone(ctx, '13700000001');
  // Renames the customer only while the name still starts with this prefix, so another name is
  // kept.
  await ctx.db.updateTable('members').set({ name: '小林' }).where('id', '=', customer.id).where('name', 'like', '用户%').execute();
  const lines: Array<[number, number, string]> = [
    [customer.id, merchant.id, '你好，请问今天营业到几点？'],
    [merchant.id, customer.id, '您好，我们营业到晚上十点。'],
    [customer.id, merchant.id, '好的，晚点过去，谢谢！'],
  ];
  let n = 0;
  // The counter runs across both senders, so the ids end in seed1a, seed2a, seed3a; awaiting each
  // send keeps the conversation in order.
  for (const [from, to, text] of lines) await sendMessage(ctx, from, { ID: `${from}_seed${++n}a`, to: String(to), text });
}

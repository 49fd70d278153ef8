import type { Ctx } from '../context.js';
import { withdrawalSplit } from '@orindel/contract';
import { toCents } from '../http/money.js';

/**
 * Paired by index with the given names below; both lists need the same length, or a name would end
 * in "undefined".
 */
const surnames = ['王', '李', '张', '刘', '陈', '杨', '黄', '赵', '吴', '周', '徐', '孙', '马', '朱', '胡', '郭', '何', '林'];
const given = ['小明', '丽华', '建国', '晓燕', '志强', '静', '伟', '芳', '磊', '婷婷', '浩然', '雪梅', '俊杰', '欣怡', '子涵', '文博', '佳琪', '国庆'];

/**
 * The demo shop's stored-value members with their balance histories, and withdrawals in every state.
 * Balances are the sums of their records; income is only what the seeded orders booked.
 */
export async function seedMembers(ctx: Ctx): Promise<void> {
  const { db, settings } = ctx;
  const shop = await db.selectFrom('shops').select(['id', 'member_id']).where('id', '=', settings.demoShopId).executeTakeFirst();
  if (!shop) return;
  const t = ctx.clock.now();
  const day = 86_400_000;

  for (let i = 0; i < surnames.length; i++) {
    const created = t - (40 - i) * day;
    const m = await db.insertInto('shop_members').values({
      shop_id: shop.id, name: surnames[i] + given[i], sex: i % 3 === 1 ? 0 : 1,
      phone: `1377700${String(1000 + i * 37).padStart(4, '0')}`, created_at: created,
    }).returning('id').executeTakeFirstOrThrow();
    // Top-ups and spending, oldest first, each record keeping the balance before it.
    const moves: Array<[number, number]> = [[0, [50000, 10000, 30000][i % 3]], [1, 2350 + i * 110], [1, 1880], [0, 5000], [1, 1234 + i]];
    let balance = 0;
    let k = 0;
    for (const [type, cents] of moves.slice(0, 2 + (i % 4))) {
      if (type === 1 && cents > balance) continue;
      await db.insertInto('balance_records').values({
        shop_id: shop.id, shop_member_id: m.id, type, money_cents: cents, old_money_cents: balance, created_at: created + ++k * 3 * 3_600_000,
      }).execute();
      balance += type === 0 ? cents : -cents;
    }
    await db.updateTable('shop_members').set({ money_cents: balance }).where('id', '=', m.id).execute();
  }

  // Withdrawals in each state, taken from the income the seeded orders booked; a cancelled one went back.
  let paidOut = 0;
  const asks: Array<[number, number]> = [[2, 20000], [2, 15000], [3, 5000], [3, 1000], [1, 12000], [1, 1250], [0, 10000], [0, 3000]];
  for (let i = 0; i < asks.length; i++) {
    const [status, cents] = asks[i];
    const split = withdrawalSplit(cents / 100);
    const at = t - (16 - i * 2) * day;
    await db.insertInto('withdrawals').values({
      member_id: shop.member_id, amount_cents: cents, fee_cents: toCents(split.fee)!, paid_cents: toCents(split.paid)!,
      amount_mode: i % 2, status, created_at: at, updated_at: at,
    }).execute();
    if (status !== 3) paidOut += cents;
  }
  await db.updateTable('members').set((eb) => ({ money_cents: eb('money_cents', '-', paidOut) }))
    .where('id', '=', shop.member_id).execute();
}

import type { CustomerOrder } from '@orindel/contract';

// What a customer reads for an order's state: a table order is accepted, then paid at the counter;
// a pickup order is accepted, made ready, then picked up.

export function stateText(o: Pick<CustomerOrder, 'orderType' | 'type'>): string {
  const table = o.orderType === 2;
  switch (o.type) {
    case 1: return '等待商家接单';
    case 2: return table ? '商家已接单，正在为您准备' : '商家已接单，正在备餐';
    case 3: return '已备好，请到店取餐';
    case 4: return table ? '已完成，感谢光临' : '已取餐，感谢光临';
    case 6: return '商家未能接单，请联系店员';
    default: return '订单处理中';
  }
}

/** The steps shown under the state, and how many are reached. */
export function steps(o: Pick<CustomerOrder, 'orderType' | 'type'>): { names: string[]; reached: number } {
  const names = o.orderType === 2 ? ['已下单', '已接单', '已完成'] : ['已下单', '已接单', '待取餐', '已完成'];
  if (o.type === 6) return { names: ['已下单', '未接单'], reached: 2 };
  const at: Record<number, number> = o.orderType === 2 ? { 1: 1, 2: 2, 4: 3 } : { 1: 1, 2: 2, 3: 3, 4: 4 };
  return { names, reached: at[o.type] ?? 1 };
}

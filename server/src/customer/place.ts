import { isMobile, OrderKind, OrderState, toYuan, type calls, type InputOf, type Order, type PlacedCustomerOrder } from '@orindel/contract';
import type { Ctx } from '../context.js';
import { refuse } from '../http/errors.js';
import { feesOf } from '../orders/fees.js';
import { admitOrder } from '../rush/admit.js';
import { placeOrder, type NewOrder } from '../orders/place.js';
import { priceCart } from './cart.js';
import { clientKey, ipKey, tableKey, takeAttempt } from './limits.js';
import { checkTable, openShop } from './menu.js';
import { newOrderToken, customerView } from './orders.js';
import { liveOfCustomer, pinnedIds } from './pins.js';

// Orders a customer places: priced by the server, limited per phone, table and address, and placed
// through the one placement every order takes (notice, push, alerts, tickets).

export const DINERS_MAX = 50;

type TableInput = InputOf<typeof calls.customer.tableOrder>;
type LiveInput = InputOf<typeof calls.customer.liveOrder>;

/** A table order is a scanned-code order for that table, unpaid until the shop takes the money. */
export async function placeTableOrder(ctx: Ctx, input: TableInput, ip: string): Promise<PlacedCustomerOrder> {
  const shop = await openShop(ctx, input.shopId);
  checkTable(shop, input.table);
  if (!Number.isInteger(input.dinerNum) || input.dinerNum < 1 || input.dinerNum > DINERS_MAX) refuse(`就餐人数须为1到${DINERS_MAX}人`);
  const { lines } = await priceCart(ctx, shop.row.id, input.goods);
  // Refused for a pause or the hours before the attempt counts against the limits.
  await admitOrder(ctx, shop.row.id, { orderType: OrderKind.scan, type: OrderState.waiting });
  await takeAttempt(ctx, [clientKey(input.client), tableKey(shop.row.id, input.table), ipKey(ctx, ip)]);
  const note = (input.note ?? '').trim();
  return place(ctx, shop.row.id, shop.row.shop_name, {
    orderType: OrderKind.scan,
    type: OrderState.waiting,
    // Served at the table: the shop accepts it, then takes the money.
    ddType: 1,
    goods: lines,
    dinerNum: input.dinerNum,
    mealSpace: toYuan(shop.mealSpaceCents),
    payPrice: 0,
    changePrice: 0,
    zuowei: String(input.table),
  }, { client: input.client, table_no: input.table, live_id: null, note });
}

/** An order from a broadcast is a take-out order to pick up, for goods pinned on it while it is live. */
export async function placeLiveOrder(ctx: Ctx, input: LiveInput, ip: string): Promise<PlacedCustomerOrder> {
  const live = await liveOfCustomer(ctx, input.id);
  if (live.status !== 0) refuse('直播已结束，无法下单');
  const shop = await openShop(ctx, live.shop_id);
  const name = input.name.trim();
  const phone = input.phone.trim();
  if (!name) refuse('请填写取餐人姓名');
  if (!isMobile(phone)) refuse('请填写正确的11位手机号');
  const { lines } = await priceCart(ctx, shop.row.id, input.goods, await pinnedIds(ctx, live.id));
  await admitOrder(ctx, shop.row.id, { orderType: OrderKind.takeout, type: OrderState.waiting });
  await takeAttempt(ctx, [clientKey(input.client), ipKey(ctx, ip)]);
  const note = (input.note ?? '').trim();
  // Picked up at the counter: packed, not delivered.
  const fees = await feesOf(ctx.db, shop.row.id, lines, 'pickup');
  return place(ctx, shop.row.id, shop.row.shop_name, {
    orderType: OrderKind.takeout,
    type: OrderState.waiting,
    ddType: 0,
    goods: lines,
    couponPrice: 0,
    ...fees,
    name,
    phone,
  }, { client: input.client, table_no: null, live_id: live.id, note: note ? `到店自取，${note}` : '到店自取' });
}

interface Link {
  client: string;
  table_no: number | null;
  live_id: number | null;
  note: string;
}

async function place(ctx: Ctx, shopId: number, shopName: string, order: NewOrder, link: Link): Promise<PlacedCustomerOrder> {
  const placed: Order = await placeOrder(ctx, shopId, { ...order, note: link.note });
  const { token, hash } = newOrderToken();
  await ctx.db.insertInto('customer_orders').values({
    order_id: placed.id, shop_id: shopId, token_hash: hash, ...link, created_at: ctx.clock.now(),
  }).execute();
  return { token, order: customerView(placed, { shopName, note: link.note }) };
}

import { centsOf, formatCents, OrderKind, optionsText, type GoodsLine, type Order, type Ticket, type TicketKind, type TicketLine } from '@orindel/contract';
import { printable } from './glyphs.js';

// What a ticket says, line by line, for a receipt printer and the phone's ticket page alike.

/** The order record, as its card shows it. */
export type TicketOrder = Order;

const KIND_NAMES: Record<number, string> = { 0: '外卖', 1: '预约', 2: '扫码点餐', 3: '收银台' };

// Customers type names and notes: control characters could be printer commands, and emoji or scripts
// the printer's font lacks would print as garbage, so every text is brought to what the font draws.
const clean = printable;

const line = (text: unknown, style: TicketLine['style'] = 'normal', right = ''): TicketLine => ({ text: clean(text), right, style });
const rule = (): TicketLine => line('', 'rule');
const cents = (c: number) => `￥${formatCents(c)}`;
const money = (yuan: unknown) => cents(centsOf(yuan));
const present = (v: unknown) => v !== undefined && v !== null && String(v).trim() !== '' && Number(v) !== 0;

function serial(o: TicketOrder): string {
  return o.serialNo > 0 ? `#${o.serialNo}` : '';
}

/** Where the order goes: a table or seat, or a reservation's time and persons, or delivery. */
function placeLines(o: TicketOrder, style: TicketLine['style']): TicketLine[] {
  if (o.orderType === OrderKind.reservation) return [line(`到店时间：${clean(o.yyTime)}`, style), line(`人数：${o.renNum}人`, style)];
  if (o.orderType === OrderKind.takeout && o.ddType === 0) return [line('外卖配送', style), ...(present(o.address) ? [line(`地址：${clean(o.address)}`, style)] : [])];
  return present(o.zuowei) ? [line(`桌号：${clean(o.zuowei)}`, style)] : [];
}

function contactLines(o: TicketOrder): TicketLine[] {
  const out: TicketLine[] = [];
  if (present(o.name)) out.push(line(`联系人：${clean(o.name)}`));
  if (present(o.phone)) out.push(line(`电话：${clean(o.phone)}`));
  return out;
}

// The amounts as the server reckons them for the order (its card and its bill agree with these).
function amountLines(o: TicketOrder): TicketLine[] {
  const out = [line('商品合计', 'normal', money(o.price))];
  if (present(o.tablewareFee)) out.push(line(present(o.dinerNum) ? `餐具费（${o.dinerNum}人）` : '餐具费', 'normal', money(o.tablewareFee)));
  if (present(o.packingFee)) out.push(line('包装费', 'normal', money(o.packingFee)));
  if (present(o.deliveryFee)) out.push(line('配送费', 'normal', money(o.deliveryFee)));
  if (present(o.discount)) out.push(line('优惠', 'normal', `-${money(o.discount)}`));
  out.push(line('合计', 'bold', money(o.total)));
  if (present(o.payPrice)) out.push(line('实收', 'normal', money(o.payPrice)));
  if (present(o.changePrice)) out.push(line('找零', 'normal', money(o.changePrice)));
  return out;
}

function tail(o: TicketOrder, noteStyle: TicketLine['style']): TicketLine[] {
  return [
    ...(present(o.note) ? [line(`备注：${clean(o.note)}`, noteStyle)] : []),
    line(`下单时间：${o.createTime}`),
    line(`订单号：${o.orderNo}`),
  ];
}

/** The choices under a dish, marked off from the next dish, wrapped like any other line. */
const choiceLines = (g: GoodsLine, style: TicketLine['style']): TicketLine[] =>
  (g.options?.length ? [line(`- ${optionsText(g.options)}`, style)] : []);

function kitchen(o: TicketOrder): TicketLine[] {
  return [
    line(`后厨单 ${serial(o)}`, 'title'),
    line(KIND_NAMES[o.orderType] ?? '', 'center'),
    ...(o.readyTime ? [line(`预计出餐：${o.readyTime.slice(11, 16)}`, 'big')] : []),
    ...placeLines(o, 'big'),
    rule(),
    ...o.goodsList.flatMap((g) => [line(g.title, 'big', `x${g.num}`), ...choiceLines(g, 'big')]),
    rule(),
    ...tail(o, 'big'),
  ];
}

function customer(o: TicketOrder, shopName: string): TicketLine[] {
  return [
    line(shopName, 'title'),
    ...(serial(o) ? [line(serial(o), 'title')] : []),
    line(`${KIND_NAMES[o.orderType] ?? ''}订单`, 'center'),
    rule(),
    ...placeLines(o, 'bold'),
    ...contactLines(o),
    rule(),
    ...o.goodsList.flatMap((g) => [line(`${clean(g.title)} x${g.num}`, 'normal', cents(centsOf(g.price) * g.num)), ...choiceLines(g, 'normal')]),
    rule(),
    ...amountLines(o),
    rule(),
    ...tail(o, 'bold'),
  ];
}

export function buildTicket(kind: TicketKind, o: TicketOrder, shopName: string, paper: number): Ticket {
  return { kind, lines: kind === 'kitchen' ? kitchen(o) : customer(o, clean(shopName)), qr: o.orderNo, paper };
}

/** A kitchen ticket is only worth printing when there is something to cook. */
export const ticketKinds = (o: Pick<Order, 'goodsList'>, wanted: TicketKind[]) =>
  wanted.filter((k) => k !== 'kitchen' || o.goodsList.length > 0);

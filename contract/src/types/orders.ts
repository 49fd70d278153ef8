/** Order kinds (`orderType`). */
export const OrderKind = { takeout: 0, reservation: 1, scan: 2, cashier: 3 } as const;

/** Order state codes (`type`). */
export const OrderState = { waiting: 1, accepted: 2, delivering: 3, done: 4, rejected: 6 } as const;

export interface GoodsLine {
  img: string;
  title: string;
  price: number;
  oldPrice: number;
  num: number;
}

export interface Order {
  id: number;
  orderNo: string;
  orderType: number;
  type: number;
  /** Take-out only: 0 delivered, 1 served at a table. */
  ddType: number;
  goodsList: GoodsLine[];
  createTime: string;
  price: number;
  couponPrice: number;
  payPrice: number;
  changePrice: number;
  dinerNum: number;
  mealSpace: number;
  zuowei: string;
  name: string;
  phone: string;
  renNum: number;
  yyTime: string;
  /** After-sales: the customer asked for a refund or complained. */
  afterSale: number;
}

/** The state changes a merchant may make: kind -> from state -> allowed new states (with the take-out condition on ddType). */
export function allowedOrderStates(orderType: number, type: number, ddType: number): number[] {
  if (orderType === OrderKind.takeout) {
    if (type === 1) return [6, 2];
    if (type === 2) return [ddType === 1 ? 4 : 3];
    return [];
  }
  if (orderType === OrderKind.reservation && type === 1) return [6, 4];
  return [];
}

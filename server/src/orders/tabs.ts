import { OrderKind, OrderState, orderTabs } from '@orindel/contract';
import type { ExpressionBuilder } from 'kysely';
import type { Database } from '../db/types.js';

// The five list filters of the Orders tab (`type` of shopOrder.page):
//   0 all orders
//   1 waiting to accept: take-out, reservations and table-code orders in state 1
//   2 waiting to dispatch: take-out orders accepted (state 2)
//   3 reservations, every state
//   4 after-sales: orders the customer raised a refund or complaint on
export const TABS = [0, 1, 2, 3, 4] as const;

interface OrderFacts {
  order_type: number;
  type: number;
  after_sale: number;
  dd_type: number;
}

export const tabsOf = (o: OrderFacts): number[] => orderTabs({ orderType: o.order_type, type: o.type, afterSale: o.after_sale, ddType: o.dd_type });

/** The where-clause of a filter; each matches one of the orders indexes. */
export function tabFilter(tab: number) {
  return (eb: ExpressionBuilder<Database, 'orders'>) => {
    switch (tab) {
      case 1: return eb('waiting', '=', 1);
      case 2: return eb('order_type', '=', OrderKind.takeout).and('type', '=', OrderState.accepted);
      case 3: return eb('order_type', '=', OrderKind.reservation);
      case 4: return eb('after_sale', '=', 1);
      default: return eb.lit(true);
    }
  };
}

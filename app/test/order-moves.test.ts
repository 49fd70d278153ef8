import { describe, expect, it } from 'vitest';
import { ORDER_MOVES, OrderKind, OrderState, allowedOrderStates } from '@orindel/contract';
import { confirmFor, orderButtons } from '@/pages/order/order-view';

// The card's buttons and the server's check read the same table; these hold the two together.
const kinds = Object.values(OrderKind);
const states = [...Object.values(OrderState), 5, 0];
const every = kinds.flatMap((orderType) => states.flatMap((type) => [0, 1].map((ddType) => ({ orderType, type, ddType }))));
const moveText = (o: { orderType: number; type: number; ddType: number }, to: number) => `kind ${o.orderType} dd ${o.ddType}: ${o.type} -> ${to}`;

describe('order moves and card buttons', () => {
  it('offers a button for every allowed move, and no button for anything else', () => {
    const allowed = every.flatMap((o) => allowedOrderStates(o.orderType, o.type, o.ddType).map((to) => moveText(o, to)));
    const buttons = every.flatMap((o) => orderButtons(o).map((b) => moveText(o, b.next)));
    expect(buttons).toEqual(allowed);
    // Every row of the table is reachable from some order.
    for (const m of ORDER_MOVES) expect(allowed.some((a) => a.endsWith(`: ${m.from} -> ${m.to}`) && a.startsWith(`kind ${m.kind} `))).toBe(true);
  });

  it('names each button, puts the refusal first and asks before every move but the refusal', () => {
    for (const o of every) {
      const bs = orderButtons(o);
      bs.forEach((b, i) => {
        expect(b.text).not.toBe('');
        expect(!!b.reject).toBe(b.next === OrderState.rejected);
        if (b.reject) expect(i).toBe(0);
        else expect(confirmFor({ ...o, serialNo: 3, orderNo: '1', total: 1 }, b.next)).toMatch(/#3/);
      });
    }
  });

  it('allows exactly the moves merchants know', () => {
    const allowed = every.flatMap((o) => allowedOrderStates(o.orderType, o.type, o.ddType).map((to) => moveText(o, to)));
    // take-out (kind 0): refuse or accept, then send out or (served at a table) hand over;
    // reservations (1): refuse or accept; table-code orders (2, dd 1): refuse or accept, then take the money.
    expect(allowed.sort()).toEqual([
      'kind 0 dd 0: 1 -> 2', 'kind 0 dd 0: 1 -> 6', 'kind 0 dd 0: 2 -> 3',
      'kind 0 dd 1: 1 -> 2', 'kind 0 dd 1: 1 -> 6', 'kind 0 dd 1: 2 -> 4',
      'kind 1 dd 0: 1 -> 4', 'kind 1 dd 0: 1 -> 6', 'kind 1 dd 1: 1 -> 4', 'kind 1 dd 1: 1 -> 6',
      'kind 2 dd 1: 1 -> 2', 'kind 2 dd 1: 1 -> 6', 'kind 2 dd 1: 2 -> 4',
    ]);
  });
});

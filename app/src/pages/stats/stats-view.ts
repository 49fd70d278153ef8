/*
 * Turns three sets of figures into printable cards: today's value plus its change against
 * yesterday and last week. CARDS fixes which figures appear and in what order; those also in MONEY
 * print as amounts, the rest as plain numbers. Changes are computed from the numbers themselves,
 * not from the printed text.
 */
import type { StatsFigures } from '@orindel/contract';
import { formatCents, toCents } from '@orindel/contract';
import { change, type Change } from './compare';

// The figure cards of the overview, each with its change against yesterday and last week.

export interface Card {
  key: keyof StatsFigures;
  title: string;
  value: string;
  vsYesterday: Change;
  vsLastWeek: Change;
}

const MONEY = new Set<keyof StatsFigures>(['turnover', 'average', 'topUps', 'refunds']);
const CARDS: Array<[keyof StatsFigures, string]> = [
  ['turnover', '营业额(元)'], ['paidOrders', '支付订单'], ['average', '客单价(元)'], ['orders', '下单数'],
  ['refused', '拒单'], ['afterSale', '售后'], ['topUps', '会员充值(元)'], ['topUpCount', '充值笔数'],
  ['refunds', '退款(元)'],
];

const num = (f: StatsFigures, k: keyof StatsFigures) => Number(f[k]);

/**
 * An amount for which toCents gives null prints as zero.
 */
export const yuan = (v: number) => formatCents(toCents(v) ?? 0);

export function cardsOf(today: StatsFigures, yesterday: StatsFigures, lastWeek: StatsFigures): Card[] {
  // Turnover of 120 today against 100 yesterday gives ↑20%; against 0 last week it gives ↑ 新增,
  // since no percentage can be taken.
  return CARDS.map(([key, title]) => ({
    key,
    title,
    value: MONEY.has(key) ? yuan(num(today, key)) : String(num(today, key)),
    vsYesterday: change(num(today, key), num(yesterday, key)),
    vsLastWeek: change(num(today, key), num(lastWeek, key)),
  }));
}

export const KIND_NAMES: Array<[keyof StatsFigures['byKind'], string]> = [['takeout', '外卖'], ['reservation', '预约'], ['scan', '扫码'], ['cashier', '收银台']];

/** Nothing happened in the shown span. */
export const isQuiet = (f: StatsFigures) => f.orders === 0 && f.paidOrders === 0 && f.topUpCount === 0;

/*
 * Sets the shared role value and reads back which tabs, calls and money figures it opens, then
 * checks the messages of the staff form. The permission helpers take no role argument, so a case
 * must assign role.value before it asks.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Role } from '@orindel/contract';
import { can, role, showsMoney, tabAllowed } from '../src/common/roles';
import { staffFormProblem } from '../src/pages/staff/staff-view';

// What each role sees: the tabs and the calls read off the contract's table, and the staff form's checks.

describe('roles', () => {
  // role is module state that outlives a test, hence the reset. The void keeps the hook from
  // returning the assigned value.
  beforeEach(() => void (role.value = 'owner'));

  it.each<[Role, string[], boolean]>([
    ['owner', ['pages/order/order', 'pages/goods/goods', 'pages/huiyuan/huiyuan', 'pages/msg/msg', 'pages/my/my'], true],
    ['manager', ['pages/order/order', 'pages/goods/goods', 'pages/huiyuan/huiyuan', 'pages/msg/msg', 'pages/my/my'], true],
    ['cashier', ['pages/order/order', 'pages/goods/goods', 'pages/huiyuan/huiyuan', 'pages/msg/msg', 'pages/my/my'], true],
    ['kitchen', ['pages/order/order', 'pages/my/my'], false],
  ])('%s sees the tabs %j, money %s', (r, tabs, money) => {
    role.value = r;
    // The expected lists follow this order, since filter keeps it. For kitchen only the first and
    // last tab remain.
    const all = ['pages/order/order', 'pages/goods/goods', 'pages/huiyuan/huiyuan', 'pages/msg/msg', 'pages/my/my'];
    expect(all.filter(tabAllowed)).toEqual(tabs);
    expect(showsMoney()).toBe(money);
  });

  // The key's type comes from can itself, so a misspelt call name fails the type check.
  it.each<[Role, Parameters<typeof can>[0], boolean]>([
    ['manager', 'shopMoney.earnings', true],
    ['manager', 'shopMoney.withdraw', false],
    ['manager', 'staff.add', true],
    ['cashier', 'staff.list', false],
    ['cashier', 'shopMoney.cashTopUp', true],
    ['cashier', 'shopConfigure.save', false],
    ['kitchen', 'shopOrder.update', true],
    ['kitchen', 'print.reprint', true],
    ['kitchen', 'shopMoney.earnings', false],
    ['owner', 'staff.remove', true],
  ])('%s may call %s: %s', (r, key, allowed) => {
    role.value = r;
    expect(can(key)).toBe(allowed);
  });

  // Name and phone are judged after trimming: a name of one blank is missing, while a phone with
  // blanks around it passes. A known role can still be refused, as owner is. An empty string means
  // no problem.
  it.each([
    [{ name: ' ', phone: '13900001111', role: 'cashier' }, '请输入店员姓名'],
    [{ name: '老李', phone: '1390000', role: 'cashier' }, '请输入正确的手机号'],
    [{ name: '老李', phone: '13900001111', role: 'owner' }, '请选择角色'],
    [{ name: '老李', phone: ' 13900001111 ', role: 'kitchen' }, ''],
  ])('the staff form %j: %s', (form, problem) => {
    expect(staffFormProblem(form)).toBe(problem);
  });
});

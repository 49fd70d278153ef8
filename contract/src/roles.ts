import type { callTable } from './call-table.js';

// Who may make each call. The shop's own account is its owner (店主); the staff it adds sign in with
// their own phones as 店长 (everything but withdrawals, bank and identity data, the account's deletion
// and other managers), 收银 (orders, members and top-ups, chat, printing) or 后厨 (orders and printing, no money).
// The server refuses a call the caller's role is not listed for before its handler runs; the app hides
// what a role cannot do from the same table. A call missing here is the owner's alone.

export const STAFF_ROLES = ['manager', 'cashier', 'kitchen'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];
export type Role = 'owner' | StaffRole;

export const ROLE_LABELS: Record<Role, string> = { owner: '店主', manager: '店长', cashier: '收银', kitchen: '后厨' };

export type CallKey = keyof typeof callTable;

/** What a refused call answers. */
export const NOT_ALLOWED = '当前账号无此权限';

const ALL: readonly Role[] = ['owner', 'manager', 'cashier', 'kitchen'];
const FRONT: readonly Role[] = ['owner', 'manager', 'cashier'];
const MANAGE: readonly Role[] = ['owner', 'manager'];
const OWNER: readonly Role[] = ['owner'];

export const callRoles: { readonly [K in CallKey]?: readonly Role[] } = {
  // Signing in, the version check and what needs no session: anyone.
  'app.baseUrl': ALL,
  'app.versionCheck': ALL,
  'account.smsLogin': ALL,
  'account.smsPasswordReset': ALL,
  'account.weixinLogin': ALL,
  'account.appleLogin': ALL,
  'account.login': ALL,
  'account.alipayLogin': ALL,
  'account.adminLogin': OWNER,
  'account.searchName': OWNER,
  'account.savePassword': OWNER,
  'account.changeAvatar': OWNER,
  'account.deptMembers': OWNER,
  'account.memberInfo': ALL,
  'account.logout': ALL,
  'account.state': ALL,
  // Bindings and deletion belong to the account itself, which a staff session acts for only in the shop.
  'account.bindWeixin': OWNER,
  'account.bindAlipay': OWNER,
  'account.bindApple': OWNER,
  'account.requestDeletion': OWNER,
  'alipay.authInfo': OWNER,
  'files.upload': FRONT,
  'files.weixinUpload': FRONT,
  'commodityType.list': FRONT,
  'commodityType.save': MANAGE,
  'commodityType.del': MANAGE,
  'commodityInfo.page': FRONT,
  'commodityInfo.shopPage': FRONT,
  'commodityInfo.info': FRONT,
  'commodityInfo.save': MANAGE,
  'commodityInfo.update': MANAGE,
  'commodityInfo.del': MANAGE,
  'shopConfigure.info': ALL,
  'shopConfigure.save': MANAGE,
  'shopType.list': ALL,
  // Onboarding holds the identity and the bank account.
  'shopInfo.save': OWNER,
  'shopInfo.idCardPicture': OWNER,
  'shopInfo.info': ALL,
  'shopInfo.tableCodeLinks': MANAGE,
  'shopInfo.tableCodeInfo': MANAGE,
  'shopInfo.tableCode': MANAGE,
  'shopInfo.bindPrinter': MANAGE,
  'im.userSig': FRONT,
  'im.profiles': FRONT,
  'live.save': MANAGE,
  'live.page': MANAGE,
  'live.info': MANAGE,
  'live.update': MANAGE,
  'live.updateByGet': MANAGE,
  'live.upload': MANAGE,
  'shopOrder.page': ALL,
  'shopOrder.info': ALL,
  'shopOrder.update': ALL,
  'withdrawals.page': OWNER,
  'notices.unreadSummary': ALL,
  'notices.page': ALL,
  'notices.markRead': ALL,
  'notices.unreadList': ALL,
  'reviews.page': MANAGE,
  'reviews.reply': MANAGE,
  'reviews.latest': MANAGE,
  'shopMoney.earnings': MANAGE,
  'shopMoney.withdraw': OWNER,
  'shopMoney.page': MANAGE,
  'shopMoney.paymentQrCode': FRONT,
  'shopMoney.memberPage': FRONT,
  'shopMoney.memberInfo': FRONT,
  'shopMoney.addMember': FRONT,
  'shopMoney.cashTopUp': FRONT,
  'shopMoney.balanceRecords': FRONT,
  'shopMoney.spendingRecords': FRONT,
  'shopMoney.removeMember': MANAGE,
  'shopMoney.removeMemberByGet': MANAGE,
  'push.vapidKey': ALL,
  'push.subscribe': ALL,
  'push.unsubscribe': ALL,
  'alarm.state': ALL,
  'alarm.dismissPrint': ALL,
  'print.reprint': ALL,
  'print.jobs': ALL,
  'print.ticket': ALL,
  // The customer's pages need no merchant session.
  'customer.table': ALL,
  'customer.tableOrder': ALL,
  'customer.order': ALL,
  'customer.live': ALL,
  'customer.liveOrder': ALL,
  'customer.pins': MANAGE,
  'customer.pin': MANAGE,
  'customer.unpin': MANAGE,
  'customer.share': MANAGE,
  'shopStats.day': MANAGE,
  'shopStats.overview': MANAGE,
  'shopStats.trend': MANAGE,
  'shopStats.export': MANAGE,
  // 估清 is the kitchen's word as much as the counter's.
  'commodityInfo.soldOut': ALL,
  'customer.refund': ALL,
  'customer.refundPhoto': ALL,
  // Refund requests are seen at the counter; answering one moves money.
  'afterSale.page': FRONT,
  'afterSale.info': FRONT,
  'afterSale.answer': MANAGE,
  // Whoever is at the pass on a rush may pause or slow the shop; its hours and caps are settings.
  'rush.state': ALL,
  'rush.pause': ALL,
  'rush.resume': ALL,
  'rush.busy': ALL,
  'rush.log': ALL,
  'rush.save': MANAGE,
  'staff.me': ALL,
  // A manager hires and lets go 收银 and 后厨 only (the server checks the roles involved).
  'staff.list': MANAGE,
  'staff.add': MANAGE,
  'staff.update': MANAGE,
  'staff.remove': MANAGE,
  'staff.actions': MANAGE,
};

/** Whether `role` may make the call (a call without an entry: the owner only). */
export function roleMay(role: Role, key: CallKey): boolean {
  return role === 'owner' || (callRoles[key] ?? OWNER).includes(role);
}

/** 后厨 sees no money figure anywhere: prices, totals, earnings. */
export const seesMoney = (role: Role): boolean => role !== 'kitchen';

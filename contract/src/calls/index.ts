/*
 * Gathers the call groups into two catalogues, `calls` for the app and `platformCalls` for the
 * operator and customer tools. A call is reached by group and then name, so `calls.notices.page`
 * describes GET /api/tuisong/page. Group names may repeat across the two: `calls.im` holds the
 * signature and profile calls, `platformCalls.im` the customer tool's. `liveBackend` is passed on
 * separately because its calls go to another base address, though its members are the same objects
 * as those in `calls.live`.
 */
import { app, files, platformVersions } from './app.js';
import { account, platformDeletions } from './account.js';
import { commodityType } from './commodityType.js';
import { commodityInfo } from './commodityInfo.js';
import { shopConfigure } from './shopConfigure.js';
import { shopType } from './shopType.js';
import { platformShop, shopInfo } from './shopInfo.js';
import { alipay } from './alipay.js';
import { im, imPlatform } from './im.js';
import { live } from './live.js';
import { platformOrders, shopOrder } from './shopOrder.js';
import { platformWithdrawals, withdrawals } from './withdrawals.js';
import { notices } from './notices.js';
import { platformReviews, reviews } from './reviews.js';
import { platformMembers, shopMoney } from './shopMoney.js';
import { print } from './print.js';
import { push } from './push.js';
import { alarm } from './alarm.js';
import { customer } from './customer.js';
import { shopStats } from './shopStats.js';
import { afterSale, platformAfterSale } from './afterSale.js';
import { rush } from './rush.js';
import { staff } from './staff.js';

/** Every call of the backend, by group and name. */
export const calls = {
  app,
  account,
  files,
  commodityType,
  commodityInfo,
  shopConfigure,
  shopType,
  shopInfo,
  alipay,
  im,
  live,
  shopOrder,
  withdrawals,
  notices,
  reviews,
  shopMoney,
  push,
  alarm,
  print,
  customer,
  shopStats,
  afterSale,
  rush,
  staff,
};

/**
 * Derived from the value, so adding or renaming a group or call changes this type with no second
 * edit.
 */
export type Calls = typeof calls;

/**
 * The platform's own calls (`/platform/*`, behind the platform key), used by the operator and
 * customer tools; not part of the app's catalogue.
 */
export const platformCalls = {
  versions: platformVersions,
  members: platformMembers,
  withdrawals: platformWithdrawals,
  im: imPlatform,
  orders: platformOrders,
  reviews: platformReviews,
  shop: platformShop,
  deletions: platformDeletions,
  afterSale: platformAfterSale,
};

/**
 * Kept apart from `Calls`, so code typed against the app's catalogue cannot name a platform group
 * such as `deletions`.
 */
export type PlatformCalls = typeof platformCalls;

export { liveBackend } from './live.js';
export { emojiRoute } from './im.js';
export { EXPORT_MAX_DAYS, type StatsFigures, type StatsOverview, type StatsTrend } from './shopStats.js';
export { INCOME_LABELS, INCOME_TYPES, type Earnings } from './shopMoney.js';
export type { AfterSaleRow, OrderAfterSale, RefundRequest } from './afterSale.js';

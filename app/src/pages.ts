/*
 * Declares the app's screens as data: a route string tied to a lazily imported component, a title
 * and display flags, plus the tab bar that names some of those routes again. main.ts hands the
 * table and the tab bar to installPages, builds the first URL from the entry path, and passes the
 * table to prefetchAfterLogin. Since each component is given as a function around import(),
 * evaluating the table fetches no screen code; that happens when a loader is called.
 */
import type { PageDef, TabBarDef } from '@/platform/registry';

// The page registry, in the platform's order; the first is the entry page.
// The route string is what stored links, the tab bar and printed codes name, so it never changes; the
// component it opens carries an English name of its own.
type View = PageDef['component'];
/**
 * Turns the short options into a full record: refresh and ownBar become real booleans, while
 * overlay and home stay undefined when left out. The 消息 entry, given no options, gets refresh
 * false, ownBar false and no home.
 */
const page = (path: string, component: View, title: string, opts: { refresh?: boolean; ownBar?: boolean; overlay?: boolean; home?: string } = {}): PageDef => ({
  path,
  title,
  refresh: !!opts.refresh,
  ownBar: !!opts.ownBar,
  overlay: opts.overlay,
  home: opts.home,
  component,
});

// The tab a page is reached from: opened alone (a reload, a link), its back arrow goes there.
const ORDERS = 'pages/order/order';
/**
 * home takes a plain string, so a constant that drifts from its entry's path below still compiles.
 */
const GOODS = 'pages/goods/goods';
const MEMBERS = 'pages/huiyuan/huiyuan';
/**
 * The chat room, the notices and the reviews return here.
 */
const MESSAGES = 'pages/msg/msg';
/**
 * Home follows where a page is reached from, not its route's folder: live, ranking and agreement
 * pages name this tab too.
 */
const MINE = 'pages/my/my';

/**
 * Shared with the table's one overlay entry, so the exported route and the registered path cannot
 * differ.
 */
export const UPDATE_ROUTE = 'platform/update/update';

/**
 * Tab pages carry no home, being what the others' home points to. An empty title goes together
 * with ownBar in every entry, so change the two as a pair.
 */
export const pages: PageDef[] = [
  page('pages/order/order', () => import('./pages/order/OrdersPage.vue'), '订单', { refresh: true }),
  page('pages/order/detail', () => import('./pages/order/OrderDetailPage.vue'), '订单详情', { refresh: true, home: ORDERS }),
  page('pages/goods/goods', () => import('./pages/goods/GoodsPage.vue'), '', { refresh: true, ownBar: true }),
  page('pages/live/live', () => import('./pages/live/LiveListPage.vue'), '直播', { refresh: true, home: MINE }),
  page('pages/my/my', () => import('./pages/my/MinePage.vue'), '', { ownBar: true }),
  page('pages/addGoods/addGoods', () => import('./pages/goods-editor/GoodsEditorPage.vue'), '添加商品', { home: GOODS }),
  page('pages/set/set', () => import('./pages/settings/SettingsPage.vue'), '设置', { home: MINE }),
  page('pages/zjmx/zjmx', () => import('./pages/bills/BillsPage.vue'), '账单明细', { home: MINE }),
  page('pages/stats/stats', () => import('./pages/stats/StatsPage.vue'), '经营概况', { refresh: true, home: MINE }),
  page('pages/txjl/txjl', () => import('./pages/withdrawals/WithdrawalsPage.vue'), '提现记录', { home: MINE }),
  page('pages/zhanghu/zhanghu', () => import('./pages/account/AccountPage.vue'), '账户管理', { home: MINE }),
  page('pages/tixian/tixian', () => import('./pages/withdraw/WithdrawPage.vue'), '提现', { home: MINE }),
  page('pages/pm/pm', () => import('./pages/ranking/RankingPage.vue'), '', { ownBar: true, home: MINE }),
  page('pages/ruzhu/ruzhu', () => import('./pages/registration/RegistrationPage.vue'), '商家入驻'),
  page('pages/guanli/guanli', () => import('./pages/shop/ShopSettingsPage.vue'), '店铺管理', { home: MINE }),
  page('pages/login/login', () => import('./pages/login/LoginPage.vue'), '登录'),
  page('pages/msg/msg', () => import('./pages/messages/MessagesPage.vue'), '消息'),
  page('pages/msg/room', () => import('./pages/messages/ChatRoomPage.vue'), '聊天', { home: MESSAGES }),
  page('pages/live/open', () => import('./pages/live/PusherPanelPage.vue'), '推流调试', { home: MINE }),
  page('pages/live/zhibo', () => import('./pages/live/LivePusherPage.vue'), '', { ownBar: true }),
  page('pages/live/play', () => import('./pages/live/LivePlayerPage.vue'), '', { ownBar: true, home: MINE }),
  page('pages/msg/msgInfo', () => import('./pages/messages/NoticesPage.vue'), '推送列表', { home: MESSAGES }),
  page('pages/msg/hudong', () => import('./pages/messages/ReviewsPage.vue'), '互动评价', { home: MESSAGES }),
  page('pages/xieyi/yinsi', () => import('./pages/agreements/PrivacyPage.vue'), '隐私政策', { home: MINE }),
  page('pages/xieyi/fuwu', () => import('./pages/agreements/TermsPage.vue'), '用户协议', { home: MINE }),
  page(UPDATE_ROUTE, () => import('./platform/update/update.vue'), '', { ownBar: true, overlay: true }),
  page('pages/huiyuan/huiyuan', () => import('./pages/members/MembersPage.vue'), '会员中心'),
  page('pages/huiyuan/detail', () => import('./pages/members/MemberRecordsPage.vue'), '余额记录', { home: MEMBERS }),
  page('pages/print/ticket', () => import('./pages/print/TicketPage.vue'), '打印小票', { home: ORDERS }),
  page('pages/staff/staff', () => import('./pages/staff/StaffPage.vue'), '店员管理', { home: MINE }),
];

/**
 * Taken by position, currently 'pages/order/order': putting another entry on top changes the start
 * page.
 */
export const ENTRY = pages[0].path;

/**
 * Each pagePath repeats a registered path as a literal, so a changed path must be changed here as
 * well. The list has its own order: 会员 stands third though its page is registered near the end.
 */
export const tabBar: TabBarDef = {
  color: '#666666',
  selectedColor: '#222222',
  backgroundColor: '#ffffff',
  borderStyle: 'black',
  height: 50,
  list: [
    { pagePath: 'pages/order/order', text: '订单', iconPath: 'static/tab/order.png', selectedIconPath: 'static/tab/order-sel.png' },
    { pagePath: 'pages/goods/goods', text: '商品', iconPath: 'static/tab/goods.png', selectedIconPath: 'static/tab/goods-sel.png' },
    { pagePath: 'pages/huiyuan/huiyuan', text: '会员', iconPath: 'static/tab/huiyuan.png', selectedIconPath: 'static/tab/huiyuan-sel.png' },
    { pagePath: 'pages/msg/msg', text: '消息', iconPath: 'static/tab/xiaoxi.png', selectedIconPath: 'static/tab/xiaoxi-sel.png' },
    { pagePath: 'pages/my/my', text: '我的', iconPath: 'static/tab/my.png', selectedIconPath: 'static/tab/my-sel.png' },
  ],
};

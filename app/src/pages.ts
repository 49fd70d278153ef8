import type { PageDef, TabBarDef } from '@/platform/registry';

// The page registry, in the platform's order; the first is the entry page.
const page = (path: string, title: string, opts: { refresh?: boolean; ownBar?: boolean; overlay?: boolean; home?: string } = {}): PageDef => ({
  path,
  title,
  refresh: !!opts.refresh,
  ownBar: !!opts.ownBar,
  overlay: opts.overlay,
  home: opts.home,
  component: views[`./${path}.vue`],
});

// The tab a page is reached from: opened alone (a reload, a link), its back arrow goes there.
const ORDERS = 'pages/order/order';
const GOODS = 'pages/goods/goods';
const MEMBERS = 'pages/huiyuan/huiyuan';
const MESSAGES = 'pages/msg/msg';
const MINE = 'pages/my/my';

const views = import.meta.glob<{ default: any }>(['./pages/**/*.vue', './platform/update/*.vue']);

export const UPDATE_ROUTE = 'platform/update/update';

export const pages: PageDef[] = [
  page('pages/order/order', '订单', { refresh: true }),
  page('pages/order/detail', '订单详情', { refresh: true, home: ORDERS }),
  page('pages/goods/goods', '', { refresh: true, ownBar: true }),
  page('pages/live/live', '直播', { refresh: true, home: MINE }),
  page('pages/my/my', '', { ownBar: true }),
  page('pages/addGoods/addGoods', '添加商品', { home: GOODS }),
  page('pages/set/set', '设置', { home: MINE }),
  page('pages/zjmx/zjmx', '账单明细', { home: MINE }),
  page('pages/stats/stats', '经营概况', { refresh: true, home: MINE }),
  page('pages/txjl/txjl', '提现记录', { home: MINE }),
  page('pages/zhanghu/zhanghu', '账户管理', { home: MINE }),
  page('pages/tixian/tixian', '提现', { home: MINE }),
  page('pages/pm/pm', '', { ownBar: true, home: MINE }),
  page('pages/ruzhu/ruzhu', '商家入驻'),
  page('pages/guanli/guanli', '店铺管理', { home: MINE }),
  page('pages/login/login', '登录'),
  page('pages/msg/msg', '消息'),
  page('pages/msg/room', '聊天', { home: MESSAGES }),
  page('pages/live/open', '推流调试', { home: MINE }),
  page('pages/live/zhibo', '', { ownBar: true }),
  page('pages/live/play', '', { ownBar: true, home: MINE }),
  page('pages/msg/msgInfo', '推送列表', { home: MESSAGES }),
  page('pages/msg/hudong', '互动评价', { home: MESSAGES }),
  page('pages/xieyi/yinsi', '隐私政策', { home: MINE }),
  page('pages/xieyi/fuwu', '用户协议', { home: MINE }),
  page(UPDATE_ROUTE, '', { ownBar: true, overlay: true }),
  page('pages/huiyuan/huiyuan', '会员中心'),
  page('pages/huiyuan/detail', '余额记录', { home: MEMBERS }),
  page('pages/print/ticket', '打印小票', { home: ORDERS }),
];

export const ENTRY = pages[0].path;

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

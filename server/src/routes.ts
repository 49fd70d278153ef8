import type { FastifyInstance } from 'fastify';
import account from './account/routes.js';
import afterSale from './aftersale/routes.js';
import customer from './customer/routes.js';
import finance from './finance/routes.js';
import goods from './goods/routes.js';
import im from './im/routes.js';
import live from './live/routes.js';
import members from './members/routes.js';
import notices from './notices/routes.js';
import orders from './orders/routes.js';
import print from './print/routes.js';
import profile from './profile/routes.js';
import push from './push/routes.js';
import reviews from './reviews/routes.js';
import rush from './rush/routes.js';
import sessions from './sessions/routes.js';
import staff from './staff/routes.js';
import shop from './shop/routes.js';
import stats from './stats/routes.js';
import uploads from './uploads/routes.js';
import webpush from './webpush/routes.js';

// Each area's HTTP and socket endpoints.
export const domainRoutes: Array<(app: FastifyInstance) => Promise<void>> = [
  account, shop, orders, notices, uploads, push, goods, members, finance, im, reviews, profile, live,
  print,
  webpush,
  customer,
  sessions,
  stats,
  afterSale,
  rush,
  staff,
];

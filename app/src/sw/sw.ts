/// <reference lib="webworker" />
import type { WebPushMessage } from '@orindel/contract';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { ExpirationPlugin } from 'workbox-expiration';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { orderNotification, orderTag, WAITING_ORDERS_URL } from './notify';
import { readSession } from './session-store';
import { acceptOrder, resubscribe } from './calls';

// The service worker: the app's shell from the precache (one build's files together, so a start
// with no network works and old and new chunks never mix), new-order notifications from Web Push,
// and their two actions. The API, uploads and media always go to the network.

declare const self: ServiceWorkerGlobalScope;

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// The screens a merchant opens now and then (onboarding, live, charts, agreements) are not
// precached: their files are kept here at first use. Built files carry their content's hash in
// their name, so a kept one is never stale.
registerRoute(
  ({ url, sameOrigin }) => sameOrigin && /^\/assets\/[^/]+-[\w-]{8}\.(js|css|woff2)$/.test(url.pathname),
  new CacheFirst({ cacheName: 'screens', plugins: [new ExpirationPlugin({ maxEntries: 200, purgeOnQuotaError: true })] }),
);
registerRoute(new NavigationRoute(createHandlerBoundToURL('/index.html'), {
  // The customer's pages (table codes, broadcasts) are their own documents, with their query.
  denylist: [/^\/(api|uploads|platform|push|im|live|healthz)(\/|$)/, /^\/(table|watch)(\/|\?|$)/],
}));

// A new build waits until the app asks for it at its next start (see platform/worker.ts).
self.addEventListener('message', (e) => {
  if (e.data?.type === 'SKIP_WAITING') void self.skipWaiting();
});
self.addEventListener('activate', (e) => e.waitUntil(self.clients.claim()));

async function visibleClient(): Promise<WindowClient | undefined> {
  const list = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  return list.find((c) => c.visibilityState === 'visible' && c.focused);
}

async function onPush(message: WebPushMessage | null) {
  if (!message) return;
  if (message.kind === 'order.afterSale') {
    if (await visibleClient()) return;
    return self.registration.showNotification(`售后申请 ${message.orderNo}`, {
      tag: `after-sale-${message.id}`, body: `顾客申请退款￥${message.amount}，请在${message.hours}小时内处理`, icon: '/static/logo.png', data: message,
    });
  }
  const open = await self.registration.getNotifications({ tag: orderTag(message.id) });
  if (message.kind === 'order.placed') {
    // The app in front rings and shows the order itself.
    if (await visibleClient()) return;
    const { title, options } = orderNotification(message);
    return self.registration.showNotification(title, options);
  }
  open.forEach((n) => n.close());
  // Every push must show something while no app is in front; this one goes at once.
  if (!(await visibleClient())) {
    await self.registration.showNotification('订单已处理', { tag: 'order-handled', silent: true });
    (await self.registration.getNotifications({ tag: 'order-handled' })).forEach((n) => n.close());
  }
}

self.addEventListener('push', (e) => {
  let message: WebPushMessage | null = null;
  try {
    message = e.data?.json() ?? null;
  } catch {
    /* not ours */
  }
  e.waitUntil(onPush(message));
});

/** Opens the app on the waiting orders, or brings an open one to the front and tells it to go there. */
async function showWaiting() {
  const list = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const client = list[0];
  if (!client) return void (await self.clients.openWindow(WAITING_ORDERS_URL));
  client.postMessage({ type: 'show-waiting-orders' });
  await client.focus();
}

/** Opens the app on one order (a refund request's notification). */
async function showOrder(id: number) {
  const url = `/#/pages/order/detail?id=${id}`;
  const client = (await self.clients.matchAll({ type: 'window', includeUncontrolled: true }))[0];
  if (!client) return void (await self.clients.openWindow(url));
  await client.focus();
  await client.navigate(url).catch(() => undefined);
}

async function accept(n: Notification) {
  const m = n.data as Extract<WebPushMessage, { kind: 'order.placed' }>;
  const result = await acceptOrder(m.id, m.accept);
  n.close();
  await self.registration.showNotification(result.ok ? `已接单 ${m.orderNo}` : `接单失败 ${m.orderNo}`, {
    tag: orderTag(m.id),
    body: result.ok ? '订单已确认接单' : `${result.msg}，请打开应用处理`,
    icon: '/static/logo.png',
    requireInteraction: !result.ok,
    silent: result.ok,
    data: { ...m, accept: 0 },
    ...(result.ok ? {} : { actions: [{ action: 'view', title: '查看' }] }),
  } as NotificationOptions);
}

self.addEventListener('notificationclick', (e) => {
  const n = e.notification;
  if (e.action === 'accept' && n.data?.accept) return e.waitUntil(accept(n));
  n.close();
  if (n.data?.kind === 'order.afterSale') return e.waitUntil(showOrder(Number(n.data.id)));
  e.waitUntil(showWaiting());
});

// The browser renewed the subscription: hand the new one to the server for this device.
self.addEventListener('pushsubscriptionchange', (e) => {
  const event = e as Event & { waitUntil(p: Promise<unknown>): void; oldSubscription?: PushSubscription | null };
  event.waitUntil(readSession().then((s) => (s ? resubscribe(self.registration, s, event.oldSubscription ?? null) : undefined)));
});

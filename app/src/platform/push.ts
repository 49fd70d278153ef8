import type { PushEventName, PushEvents, PushFrame } from '@orindel/contract';
import { settings } from '../settings';
import { noteReachable, noteUnreachable } from './network';
import { backoff } from './reconnect';
import { sessionToken } from './token';
import { workerRegistration } from './worker';

// Push notices: a WebSocket to the server's push channel while the app runs, and the browser's
// notification while the page is hidden. The four reactions a phone's push plugin offers are
// registered here: notice opened, received while running, received in the background, custom message.

type Reaction = (message: Record<string, any>) => void;

const reactions = {
  opened: new Set<Reaction>(),
  received: new Set<Reaction>(),
  background: new Set<Reaction>(),
  custom: new Set<Reaction>(),
};
const listeners = new Map<string, Set<(data: any) => void>>();

/** A phone push plugin's custom message; our server sends none, but the reaction is offered. */
type CustomFrame = { event: 'custom'; data: Record<string, any> };
type Frame = PushFrame | CustomFrame;

const register = (set: Set<Reaction>) => (fn: Reaction) => {
  set.add(fn);
  return () => void set.delete(fn);
};
export const addNotificationOpenedListener = register(reactions.opened);
export const addNotificationReceivedListener = register(reactions.received);
export const addBackgroundNotificationListener = register(reactions.background);
export const addCustomMessageListener = register(reactions.custom);

/** Follows one kind of pushed event (a placed order, an order's new state); answers the unsubscribe. */
export function onPushEvent<K extends PushEventName>(event: K, fn: (data: PushEvents[K]) => void): () => void {
  let set = listeners.get(event);
  if (!set) listeners.set(event, (set = new Set()));
  set.add(fn);
  return () => void set!.delete(fn);
}

const run = (set: Set<Reaction> | Set<(d: any) => void> | undefined, message: any) => {
  for (const fn of [...(set ?? [])]) {
    try {
      fn(message);
    } catch (err) {
      console.error(err);
    }
  }
};

let ordersByWorker = false;

/** While Web Push is on, the service worker shows new-order notices (with their actions); the page does not too. */
export function leaveOrderNoticesToWorker(on: boolean): void {
  ordersByWorker = on;
}

/** Whether the service worker shows (and repeats) the new-order notifications while the page is hidden. */
export const ordersLeftToWorker = () => ordersByWorker;

/**
 * An order's notice goes through the worker's registration under the order's tag, like the worker's
 * own notifications of it (a later one replaces it, a tap opens the waiting orders); other notices,
 * or a browser without a worker, get a page notification.
 */
async function showOrderNotification(notice: Record<string, any>): Promise<boolean> {
  const orderId = Number(notice.orderId);
  if (!Number.isSafeInteger(orderId) || orderId <= 0) return false;
  const reg = await workerRegistration().catch(() => null);
  if (!reg?.active) return false;
  await reg.showNotification(String(notice.title || settings.appName), {
    body: String(notice.content ?? ''), tag: `order-${orderId}`, renotify: true, icon: '/static/logo.png', data: { id: orderId, accept: 0 },
  } as NotificationOptions);
  return true;
}

function showSystemNotification(notice: Record<string, any>) {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  if (ordersByWorker && Number(notice.type) === 2) return;
  void showOrderNotification(notice).then((shown) => shown || showPageNotification(notice), () => showPageNotification(notice));
}

function showPageNotification(notice: Record<string, any>) {
  try {
    const n = new Notification(String(notice.title || settings.appName), { body: String(notice.content ?? ''), tag: `notice-${notice.id ?? ''}` });
    n.onclick = () => {
      window.focus();
      n.close();
      run(reactions.opened, notice);
    };
  } catch (err) {
    console.warn(err);
  }
}

function deliver(frame: Frame) {
  if (frame.event === 'notice') {
    if (document.visibilityState === 'hidden') {
      showSystemNotification(frame.data);
      run(reactions.background, frame.data);
    } else {
      run(reactions.received, frame.data);
    }
  } else if (frame.event === 'custom') {
    run(reactions.custom, frame.data);
  }
  run(listeners.get(frame.event), frame.data);
}

// --- the connection ---

let socket: WebSocket | null = null;
let socketToken = '';
// 1 s after a drop, doubling to 30 s; from 1 s again once the server says the channel is ready.
const retry = backoff(1000, 30_000);

const pushUrl = () => settings.apiBase.replace(/^http/, 'ws') + '/push';
const storedToken = sessionToken;

/** Opens the channel for the stored session; a new session (another token) replaces the old socket. */
export function connectPush(): void {
  const token = storedToken();
  if (socket && socketToken === token && socket.readyState <= WebSocket.OPEN) return;
  disconnectPush();
  if (!token) return;
  askOnFirstTouch();
  const ws = new WebSocket(pushUrl());
  socket = ws;
  socketToken = token;
  ws.onopen = () => ws.send(JSON.stringify({ auth: token }));
  ws.onmessage = (e) => {
    let frame: Frame;
    try {
      frame = JSON.parse(String(e.data));
    } catch {
      return;
    }
    // Logged out meanwhile: this socket's session is over.
    if (storedToken() !== token) return disconnectPush();
    // The service's bus came back after a break and events may be lost: screens catch up as after a reconnect.
    if (frame.event === 'resync') frame = { event: 'ready', data: null };
    if (frame.event === 'ready') {
      retry.succeeded();
      noteReachable();
    }
    // 'ready' reaches its listeners too: after a reconnect, screens fetch what they missed.
    deliver(frame);
  };
  ws.onclose = (e) => {
    if (socket !== ws) return;
    socket = null;
    // 4000: the session is not valid; the next login connects again.
    if (e.code === 4000 && storedToken() === token) run(sessionClosed, null);
    if (e.code !== 4000 && storedToken() === token) {
      noteUnreachable();
      retry.schedule(connectPush);
    }
  };
}

const sessionClosed = new Set<(d: null) => void>();
/** The server closed the channel for the stored session (ended elsewhere: another phone, the owner); answers the unsubscribe. */
export function onSessionClosed(fn: () => void): () => void {
  sessionClosed.add(fn);
  return () => void sessionClosed.delete(fn);
}

export function disconnectPush(): void {
  retry.cancel();
  const ws = socket;
  socket = null;
  socketToken = '';
  if (ws && ws.readyState <= WebSocket.OPEN) ws.close();
}

let asking = false;

/** A merchant who stays logged in is asked at the first touch, which browsers accept as a user's request. */
function askOnFirstTouch() {
  if (asking || typeof Notification === 'undefined' || Notification.permission !== 'default') return;
  asking = true;
  window.addEventListener('pointerdown', () => requestNotificationPermission(), { once: true, capture: true });
}

/** Asks once for the browser's permission to show notices while the app is hidden. Call from a tap. */
export function requestNotificationPermission(): void {
  if (typeof Notification === 'undefined' || Notification.permission !== 'default') return;
  Notification.requestPermission().catch(() => {});
}

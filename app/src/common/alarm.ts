import { reactive, watch } from 'vue';
import { ALERT_DEFAULTS, orderTabs, type AlarmState } from '@orindel/contract';
import { getBackgroundAudioManager } from '@/platform/audio';
import { setTabBadge } from '@/platform/badges';
import { nav, switchTab } from '@/platform/nav';
import { onReachableAgain } from '@/platform/network';
import { onPushEvent, ordersLeftToWorker } from '@/platform/push';
import { getStorageSync } from '@/platform/storage';
import { onWorkerMessage } from '@/platform/worker';
import { hasSession, onTokenChange } from '@/platform/token';
import { backgroundCall } from './background-call';
import { call } from './call';
import { keepAwake } from './awake';
import { ringSchedule } from './alarm-schedule';

// The new-order alarm of this app: while any order of the shop waits to be accepted, the alert
// sounds (when this device's `audioFlag` is on) at each arrival and `alertInterval` seconds after the
// last ring until none waits (alarm-schedule.ts). Every open app follows the shop's counts, so
// accepting on one phone silences all of them. With the page hidden and Web Push on, the server's
// repeated pushes sound the phone instead of the page, which a browser may throttle or mute.

export const ALERT_SOUND = '/static/mp3/12720.mp3';
export const ORDERS_ROUTE = 'pages/order/order';

export const alarm = reactive({
  /** Orders under each filter of the Orders tab. */
  counts: [0, 0, 0, 0, 0] as number[],
  waiting: 0,
  interval: ALERT_DEFAULTS.alertInterval as number,
  /** Tickets failing now (not reprinted or dismissed): they ring like a waiting order. */
  printFailed: 0,
});

function ring() {
  if (getStorageSync('audioFlag') !== true) return;
  // Hidden with Web Push on: the service worker's repeated notifications sound the phone.
  if (document.visibilityState === 'hidden' && ordersLeftToWorker()) return;
  const player = getBackgroundAudioManager();
  if (!player.src) player.src = ALERT_SOUND;
  player.play();
}

const schedule = ringSchedule(ring);
const follow = () => schedule.follow(alarm.waiting > 0 || alarm.printFailed > 0, alarm.interval);

function apply(state: Pick<AlarmState, 'counts' | 'waiting' | 'alertInterval'> & { printFailed?: number }) {
  const newFailure = (state.printFailed ?? 0) > alarm.printFailed;
  alarm.counts = [...state.counts];
  alarm.waiting = state.waiting;
  alarm.interval = state.alertInterval;
  alarm.printFailed = state.printFailed ?? 0;
  // A ticket that just failed rings at once, like a new order.
  if (newFailure) schedule.arrival();
  follow();
}

let asking: Promise<void> | null = null;
let again = false;

/** Asks the server for the shop's counts (one request at a time; a request asked meanwhile follows). */
export function refreshAlarm(): Promise<void> {
  if (asking) {
    again = true;
    return asking;
  }
  asking = (async () => {
    do {
      again = false;
      if (!hasSession()) {
        apply({ counts: [0, 0, 0, 0, 0], waiting: 0, alertInterval: alarm.interval });
        continue;
      }
      const res = await backgroundCall('alarm.state');
      if (res) apply(res.data);
    } while (again);
  })().finally(() => (asking = null));
  return asking;
}

const filterListeners = new Set<(tab: number) => void>();

/** The Orders tab follows requests to show one of its filters (the banner, a tapped notification). */
export function onOrdersFilter(fn: (tab: number) => void): () => void {
  filterListeners.add(fn);
  return () => void filterListeners.delete(fn);
}

let requested: number | null = null;

/** A filter asked for before the Orders tab was first opened; taken once by it. */
export function takeRequestedFilter(): number | null {
  const tab = requested;
  requested = null;
  return tab;
}

/** "知道了" on the failed tickets: they stop ringing on every phone of the shop. */
export async function dismissPrintFailures(): Promise<void> {
  apply((await call('alarm.dismissPrint', {})).data);
}

/** Orders › 全部订单, where the failed tickets' cards offer their reprint. */
export async function showPrintFailures(): Promise<void> {
  requested = 0;
  await switchTab('/' + ORDERS_ROUTE).catch(() => {});
  if (filterListeners.size === 0) return;
  requested = null;
  filterListeners.forEach((fn) => fn(0));
}

/** Orders › 待接单, from any screen. */
export async function showWaitingOrders(): Promise<void> {
  requested = 1;
  await switchTab('/' + ORDERS_ROUTE).catch(() => {});
  if (filterListeners.size === 0) return;
  requested = null;
  filterListeners.forEach((fn) => fn(1));
}

/** Started once at launch. */
export function startAlarm(): void {
  onPushEvent('order.placed', (order) => {
    // Counted at once and rung at once, wherever the app is; the server's counts follow.
    const tabs = orderTabs(order);
    alarm.counts = alarm.counts.map((n, tab) => (tabs.includes(tab) ? n + 1 : n));
    if (tabs.includes(1)) {
      alarm.waiting += 1;
      schedule.arrival();
    }
    void refreshAlarm();
  });
  onPushEvent('order.state', () => void refreshAlarm());
  onPushEvent('alarm.state', apply);
  onPushEvent('print.state', () => void refreshAlarm());
  onPushEvent('ready', () => void refreshAlarm());
  onReachableAgain(() => void refreshAlarm());
  onTokenChange(() => void refreshAlarm());
  onWorkerMessage('show-waiting-orders', () => void showWaitingOrders());
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void refreshAlarm();
  });
  watch(() => alarm.waiting, (n) => setTabBadge(ORDERS_ROUTE, n), { immediate: true });
  // The screen stays on while orders wait on the Orders tab.
  watch(() => alarm.waiting > 0 && nav.stack.length === 0 && nav.currentTab?.route === ORDERS_ROUTE, keepAwake, { immediate: true });
  void refreshAlarm();
}

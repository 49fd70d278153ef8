import { reactive } from 'vue';
import { countdown, type RushState } from '@orindel/contract';
import { onReachableAgain } from '@/platform/network';
import { onPushEvent } from '@/platform/push';
import { hasSession, onTokenChange } from '@/platform/token';
import { backgroundCall } from './background-call';
import { call } from './call';

// The shop's rush control as every open app shows it: the server's state, pushed to every phone of
// the shop on each change, and the pause's countdown, counted from the seconds the server answered
// (never from this phone's own clock, which may be off), asked again when it runs out.

export const rush = reactive({
  /** Null until the first answer. */
  state: null as RushState | null,
  /** Seconds of the pause left, counted down here. */
  left: 0,
  /** The last ask failed (offline, the server away): the control offers to ask again. */
  failed: false,
});

let endsAt = 0;
let timer: ReturnType<typeof setInterval> | null = null;

function tick() {
  rush.left = Math.max(0, Math.ceil((endsAt - performance.now()) / 1000));
  if (rush.left > 0) return;
  stopTimer();
  // The pause ran out: the server says whether it ended (another phone may have paused again).
  void refreshRush();
}

function stopTimer() {
  if (timer) clearInterval(timer);
  timer = null;
}

export function applyRush(state: RushState): void {
  rush.state = state;
  rush.failed = false;
  stopTimer();
  rush.left = state.pauseLeft;
  if (state.paused && state.pauseLeft > 0) {
    endsAt = performance.now() + state.pauseLeft * 1000;
    timer = setInterval(tick, 1000);
  }
}

/** The banner's words: "暂停接单中，剩余MM:SS", or without an end when paused until reopened. */
export function pauseBanner(state: RushState | null, left: number): string {
  if (!state?.paused) return '';
  return state.pauseLeft > 0 ? `暂停接单中，剩余${countdown(left)}` : '暂停接单中';
}

export async function refreshRush(): Promise<void> {
  if (!hasSession()) return void (rush.state = null);
  const res = await backgroundCall('rush.state');
  rush.failed = !res;
  if (res) applyRush(res.data);
}

/** A change made on this phone (the others hear it pushed): pause, resume or busy mode. */
export async function pauseOrders(minutes: number): Promise<void> {
  applyRush((await call('rush.pause', { minutes })).data);
}
export async function resumeOrders(): Promise<void> {
  applyRush((await call('rush.resume', {})).data);
}
export async function setBusy(minutes: number): Promise<void> {
  applyRush((await call('rush.busy', { minutes })).data);
}

let started = false;

/** Started by the first screen that shows it; follows the shop's pushes from then on. */
export function followRush(): void {
  if (started) return void refreshRush();
  started = true;
  onPushEvent('rush.state', applyRush);
  onPushEvent('ready', () => void refreshRush());
  onReachableAgain(() => void refreshRush());
  onTokenChange(() => void refreshRush());
  void refreshRush();
}

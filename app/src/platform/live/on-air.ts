import { reactive } from 'vue';
import { navigateTo } from '../nav';
import type { LivePusher } from './pusher';

// A broadcast outlives its screen: leaving the pusher screen (the banner's Orders, a back) keeps the
// camera pushing, and opening the screen again takes the same pusher back. Only the merchant's own
// 结束直播, the pusher's network gone past the server's grace time, or closing the app ends it.

export interface OnAirSession {
  pusher: LivePusher;
  liveId: number;
  title: string;
  imgUrl: string;
  /** The whole record the save answered, for the screen that takes the session back. */
  info: Record<string, unknown>;
  startedAt: number;
}

export const onAir = reactive({
  live: false,
  /** The pusher screen is the one in front. */
  onScreen: false,
  startedAt: 0,
  /** "mm:ss" (or "h:mm:ss") on air. */
  elapsed: '00:00',
});

let kept: OnAirSession | null = null;
let ticker: ReturnType<typeof setInterval> | undefined;

const two = (n: number) => String(n).padStart(2, '0');

/** "mm:ss", or "h:mm:ss" past an hour. */
export function elapsedText(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(s / 3600);
  const rest = `${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
  return h ? `${h}:${rest}` : rest;
}

const tick = () => (onAir.elapsed = elapsedText(Date.now() - onAir.startedAt));

/** The broadcast went on air now. */
export function goneOnAir(startedAt = Date.now()): void {
  onAir.live = true;
  onAir.startedAt = startedAt;
  tick();
  clearInterval(ticker);
  ticker = setInterval(tick, 1000);
}

/** The pusher screen leaves while on air: its session stays with the app. */
export function keepOnAir(session: OnAirSession): void {
  kept = session;
  onAir.onScreen = false;
}

/** The pusher screen opens: the session on air, if any, is its own again. */
export function takeOnAir(): OnAirSession | null {
  const s = kept;
  kept = null;
  return s;
}

/** The broadcast ended (结束直播, or refused by the server). */
export function offAir(): void {
  kept = null;
  onAir.live = false;
  onAir.onScreen = false;
  clearInterval(ticker);
  ticker = undefined;
}

export function returnToAir(): void {
  void navigateTo('/pages/live/zhibo').catch(() => {});
}

// Sound for the app: one background player for alerts (the platform's background audio manager)
// and short-lived players for voice messages.

export interface AudioPlayer {
  src: string;
  play(): void;
  pause(): void;
  stop(): void;
  onEnded(fn: () => void): void;
}

/** Two asks within this time of each other (an order's notice and its alarm) sound once. */
const ONE_RING_MS = 1000;

function wrap(el: HTMLAudioElement, coalesce = false): AudioPlayer {
  let startedAt = -Infinity;
  return {
    get src() {
      return el.getAttribute('src') ?? '';
    },
    set src(v: string) {
      el.src = v;
      el.preload = 'auto';
    },
    play() {
      const at = Date.now();
      if (coalesce && !el.paused && at - startedAt < ONE_RING_MS) return;
      startedAt = at;
      el.currentTime = 0;
      // A browser that refuses to play without a user gesture leaves the alert silent, not broken.
      el.play().catch(() => {});
    },
    pause() {
      el.pause();
    },
    stop() {
      el.pause();
      el.currentTime = 0;
    },
    onEnded(fn) {
      el.addEventListener('ended', fn);
    },
  };
}

let background: { el: HTMLAudioElement; player: AudioPlayer } | null = null;

/** The one background player of the app; the first touch unlocks it for later alerts. */
export function getBackgroundAudioManager(): AudioPlayer {
  if (background) return background.player;
  const el = new Audio();
  background = { el, player: wrap(el, true) };
  const unlock = () => {
    window.removeEventListener('pointerdown', unlock, true);
    if (!el.paused || !el.getAttribute('src')) return;
    el.muted = true;
    el.play().then(() => {
      el.pause();
      el.currentTime = 0;
    }, () => {}).finally(() => (el.muted = false));
  };
  window.addEventListener('pointerdown', unlock, true);
  return background.player;
}

/** A player of its own, for one voice message. */
export function createInnerAudioContext(): AudioPlayer {
  return wrap(new Audio());
}

// Reconnecting with a doubling wait: `first` ms after the first drop, twice as long after each
// further one up to `max`, and from `first` again once a link has been confirmed.

export interface Backoff {
  /** Runs `connect` after the next wait, unless a retry is already waiting. */
  schedule(connect: () => void): void;
  /** Drops a waiting retry. */
  cancel(): void;
  /** The link is up: the next drop waits `first` again. */
  succeeded(): void;
}

export function backoff(first: number, max: number): Backoff {
  let tries = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  return {
    schedule(connect) {
      if (timer !== undefined) return;
      const wait = Math.min(max, first * 2 ** tries++);
      timer = setTimeout(() => {
        timer = undefined;
        connect();
      }, wait);
    },
    cancel() {
      clearTimeout(timer);
      timer = undefined;
    },
    succeeded() {
      tries = 0;
    },
  };
}

// When the alarm rings: at each waiting order's arrival, and `interval` after the last ring for as
// long as anything waits. A burst of arrivals rings with each of them, then the repeats go on from
// the last; nothing rings more often than once per arrival plus once per interval.

export interface RingSchedule {
  /** A waiting order arrived: it rings now, and the repeats count from now. */
  arrival(): void;
  /** Whether anything waits, and the seconds between repeats. */
  follow(waiting: boolean, intervalSeconds: number): void;
  stop(): void;
}

export function ringSchedule(ring: () => void): RingSchedule {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let waiting = false;
  let interval = 15_000;

  function arm() {
    clearTimeout(timer);
    timer = waiting
      ? setTimeout(() => {
        ring();
        arm();
      }, interval)
      : undefined;
  }

  return {
    arrival() {
      ring();
      waiting = true;
      arm();
    },
    follow(nowWaiting, seconds) {
      const ms = seconds * 1000;
      const changed = nowWaiting !== waiting || (nowWaiting && ms !== interval);
      waiting = nowWaiting;
      interval = ms;
      if (changed) arm();
    },
    stop() {
      waiting = false;
      arm();
    },
  };
}

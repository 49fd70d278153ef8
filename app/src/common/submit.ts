import { ref, type Ref } from 'vue';
import { showCallError } from '@/common/call';

// Every submit of the app goes through here, so a quick second (or third) tap never sends twice.

export interface Submit<A extends unknown[]> {
  /** Runs the submit unless one is under way; answers whether it went through. */
  (...args: A): Promise<boolean>;
  /** A run is under way (with `hold`: or one went through), for the button's loading state. */
  busy: Ref<boolean>;
  /**
   * The key to send with a submit that creates something: the same until a run goes through, so a
   * try again after a lost answer is known to the server as the same submit.
   */
  readonly key: string;
  /** Frees a submit a `hold` kept taken after it went through: the form it closed is open again. */
  release(): void;
}

/** A fresh submit key (also outside a secure context, where randomUUID is missing). */
export function newSubmitKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export interface SubmitOptions {
  /**
   * A run that went through keeps the submit taken: for a screen or dialog that closes after it, so
   * the extra taps of a triple tap cannot run it again on the emptied form (`release` when it reopens).
   */
  hold?: boolean;
  /** What a failure shows; the call's msg by default. */
  onError?: (err: unknown) => void;
}

/**
 * One submit that cannot run twice: taken from the first tap, in the same tick, until its run ends.
 * A run that answers `false` stopped before sending (a check failed, the merchant cancelled) and
 * frees the submit; a failure is shown and frees it too, for another try.
 */
export function useSubmit<A extends unknown[]>(run: (...args: A) => unknown, opts: SubmitOptions = {}): Submit<A> {
  const busy = ref(false);
  let key = newSubmitKey();
  let running = false;
  const submit = async (...args: A): Promise<boolean> => {
    if (busy.value) return false;
    busy.value = true;
    running = true;
    let done = false;
    try {
      done = (await run(...args)) !== false;
      if (done) key = newSubmitKey();
      return done;
    } catch (err) {
      (opts.onError ?? showCallError)(err);
      return false;
    } finally {
      running = false;
      if (!(done && opts.hold)) busy.value = false;
    }
  };
  const release = () => {
    if (!running) busy.value = false;
  };
  return Object.defineProperties(submit, { busy: { value: busy }, key: { get: () => key }, release: { value: release } }) as Submit<A>;
}

/** Submits keyed by record: one request per key at a time (a sale switch, a delete in a list). */
export function useKeyedSubmit(opts: Omit<SubmitOptions, 'hold'> = {}) {
  const busy = ref(new Set<string>());
  const submit = async (key: string, run: () => unknown): Promise<boolean> => {
    if (busy.value.has(key)) return false;
    busy.value.add(key);
    try {
      return (await run()) !== false;
    } catch (err) {
      (opts.onError ?? showCallError)(err);
      return false;
    } finally {
      busy.value.delete(key);
    }
  };
  return Object.assign(submit, { busy });
}

import { ref, type Ref } from 'vue';
import { showCallError } from '@/common/call';

// Every submit of the app goes through here, so a quick second (or third) tap never sends twice.

export interface Submit<A extends unknown[]> {
  /** Runs the submit unless one is under way; answers whether it went through. */
  (...args: A): Promise<boolean>;
  /** A run is under way (with `hold`: or one went through), for the button's loading state. */
  busy: Ref<boolean>;
}

export interface SubmitOptions {
  /** A run that went through keeps the submit taken: for a screen that closes after it. */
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
  const submit = async (...args: A): Promise<boolean> => {
    if (busy.value) return false;
    busy.value = true;
    let done = false;
    try {
      done = (await run(...args)) !== false;
      return done;
    } catch (err) {
      (opts.onError ?? showCallError)(err);
      return false;
    } finally {
      if (!(done && opts.hold)) busy.value = false;
    }
  };
  return Object.assign(submit, { busy });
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

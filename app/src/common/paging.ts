import { getCurrentInstance, inject, nextTick, onUnmounted, ref, type Ref } from 'vue';
import { call, showCallError, type CallAnswer, type CallData, type CallInput, type CallName } from '@/common/call';
import { onReachableAgain } from '@/platform/network';
import { PAGE_HOOKS, usePageFill } from '@/platform/page';

/** 0 may load, 1 loading (or a failed page: nothing more until a retry or a reset), 2 complete. */
export type PageStatus = 0 | 1 | 2;

/** Next paging state after an answered page: `count` above size × page means more rows. */
export function nextPage(page: number, count: unknown, size = 10): { page: number; status: 0 | 2 } {
  return Number(count) > size * page ? { page: page + 1, status: 0 } : { page, status: 2 };
}

/** The calls that answer a page of rows and their `count`. */
export type PagedCallName = { [K in CallName]: CallAnswer<K> extends { count: number } ? K : never }[CallName];
export type RowOf<K extends CallName> = CallData<K> extends Array<infer R> ? R : never;

export interface PagedListOptions<K extends PagedCallName, T> {
  /** The paged call of the contract, e.g. 'notices.page'. */
  call: K;
  pageSize: number;
  /** Its other fields (a filter, a category), read at each page. */
  query?: () => Partial<Omit<CallInput<K>, 'page' | 'limit'>>;
  /** Turns the rows of an answer into what the screen shows. */
  map?: (rows: RowOf<K>[]) => T[];
}

type Answer = { rows: unknown[]; count: unknown };

/** One page: resolves with its rows, or null when it failed (already shown to the merchant). */
function fetchPage(opts: PagedListOptions<PagedCallName, unknown>, page: number): Promise<Answer | null> {
  return call(opts.call, { page, limit: opts.pageSize, ...opts.query?.() } as never).then(
    (res) => ({ rows: (res.data ?? []) as unknown[], count: res.count }),
    (err) => {
      showCallError(err);
      return null;
    },
  );
}

/**
 * A list that loads page after page: one page in flight at a time, `count` greater than size × page
 * means another page exists, a refused or failed page shows why and stops the list until `retry()`
 * or a reset. A page asked for before a reset is dropped when it arrives after it. While the rows
 * shown do not fill the screen (nothing to scroll to reach the bottom) the next page is asked at once.
 */
export function usePagedList<K extends PagedCallName, T = RowOf<K>>(opts: PagedListOptions<K, T>): PagedList<T> {
  const page = ref(1);
  const status = ref<PageStatus>(0);
  const rows = ref([]) as Ref<T[]>;
  const loading = ref(false);
  const failed = ref(false);
  let generation = 0;
  const fill = usePageFill();
  // Only a list that has shown a page goes on by itself; its first page is the screen's to ask for.
  const fillUp = () => void nextTick(() => {
    if (page.value > 1 && status.value === 0 && fill?.short()) load();
  });
  fill?.onResize(fillUp);

  function load() {
    if (status.value !== 0) return;
    status.value = 1;
    loading.value = true;
    failed.value = false;
    const asked = generation;
    const askedPage = page.value;
    void fetchPage(opts as never, askedPage).then((answer) => {
      if (asked !== generation) return;
      loading.value = false;
      if (!answer) {
        failed.value = true;
        return;
      }
      const got = answer.rows as RowOf<K>[];
      rows.value = rows.value.concat(opts.map ? opts.map(got) : (got as unknown as T[]));
      ({ page: page.value, status: status.value } = nextPage(askedPage, answer.count, opts.pageSize));
      fillUp();
    });
  }

  /** Asks the failed page again. */
  function retry() {
    if (!failed.value || loading.value) return;
    status.value = 0;
    load();
  }

  /** Back to page 1 with no rows; the caller loads again. */
  function reset() {
    generation++;
    page.value = 1;
    rows.value = [];
    status.value = 0;
    loading.value = false;
    failed.value = false;
  }

  retryWhenReachable(failed, retry);
  return { page, status, rows, loading, failed, load, retry, reset };
}

/**
 * A page that failed is asked again when the server answers again (the network came back): at once
 * on the page in front, at its next show on a page behind it.
 */
function retryWhenReachable(failed: Ref<boolean>, retry: () => void) {
  if (!getCurrentInstance()) return;
  const hooks = inject(PAGE_HOOKS, null);
  let shown = true;
  let pending = false;
  hooks?.show.push(() => {
    shown = true;
    if (pending) retry();
    pending = false;
  });
  hooks?.hide.push(() => (shown = false));
  const stop = onReachableAgain(() => {
    if (!failed.value) return;
    if (shown) retry();
    else pending = true;
  });
  onUnmounted(stop);
}

export interface PagedList<T> {
  page: Ref<number>;
  status: Ref<PageStatus>;
  rows: Ref<T[]>;
  /** A request is under way (for a spinner; unlike `status`, a failure clears it). */
  loading: Ref<boolean>;
  /** The last page asked failed (refused or unreachable): the screen offers `retry`. */
  failed: Ref<boolean>;
  load(): void;
  retry(): void;
  reset(): void;
}

import { ref, type Ref } from 'vue';
import { $app } from '@/common/app';
import { showToast } from '@/platform/ui';

/** 0 may load, 1 loading (or a failed page: nothing more until a reset), 2 complete. */
export type PageStatus = 0 | 1 | 2;

/** Next paging state after an answered page: `count` above size × page means more rows. */
export function nextPage(page: number, count: unknown, size = 10): { page: number; status: 0 | 2 } {
  return Number(count) > size * page ? { page: page + 1, status: 0 } : { page, status: 2 };
}

export interface PagedListOptions<T> {
  /** The catalogue address to page through. */
  url: string;
  pageSize: number;
  /** Extra fields of each page request (a filter, a category). */
  query?: () => Record<string, unknown>;
  /** Turns the rows of an answer into what the screen shows. */
  map?: (rows: any[]) => T[];
}

/**
 * A list that loads page after page: one page in flight at a time, `count` greater than size × page
 * means another page exists, a refused page shows its msg and stops the list until a reset. A page
 * asked for before a reset is dropped when it arrives after it.
 */
export function usePagedList<T>(opts: PagedListOptions<T>) {
  const page = ref(1);
  const status = ref<PageStatus>(0);
  const rows = ref([]) as Ref<T[]>;
  /** A request is under way (for a spinner; unlike `status`, a failure clears it). */
  const loading = ref(false);
  let generation = 0;

  function load() {
    if (status.value !== 0) return;
    status.value = 1;
    loading.value = true;
    const asked = generation;
    const askedPage = page.value;
    $app.request({
      url: opts.url,
      data: { page: askedPage, limit: opts.pageSize, ...opts.query?.() },
      complete: () => {
        if (asked === generation) loading.value = false;
      },
      success: (res) => {
        if (asked !== generation) return;
        if (res?.code != 0) return showToast({ title: res?.msg, icon: 'none' });
        rows.value = rows.value.concat(opts.map ? opts.map(res.data ?? []) : (res.data ?? []));
        ({ page: page.value, status: status.value } = nextPage(askedPage, res.count, opts.pageSize));
      },
    });
  }

  /** Back to page 1 with no rows; the caller loads again. */
  function reset() {
    generation++;
    page.value = 1;
    rows.value = [];
    status.value = 0;
    loading.value = false;
  }

  return { page, status, rows, loading, load, reset };
}

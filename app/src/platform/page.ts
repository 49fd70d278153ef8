import { getCurrentInstance, inject, type InjectionKey } from 'vue';

export type Query = Record<string, string>;

/** The lifecycle hooks of one open page. */
export interface PageHooks {
  load: Array<(query: Query) => void>;
  show: Array<() => void>;
  hide: Array<() => void>;
  unload: Array<() => void>;
  pullDownRefresh: Array<() => void>;
  reachBottom: Array<() => void>;
}

export const newHooks = (): PageHooks => ({ load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [] });

export const PAGE_HOOKS: InjectionKey<PageHooks> = Symbol('page-hooks');
export const PAGE_UNAVAILABLE: InjectionKey<(reason: string) => void> = Symbol('page-unavailable');

/** How full the page's screen is, for a list that keeps loading until it fills it. */
export interface PageFill {
  /** The page is on top and its content ends within the screen (nothing to scroll to the end of). */
  short(): boolean;
  /** Runs `fn` when the page's screen changed size (shown again, turned, resized). */
  onResize(fn: () => void): void;
}
export const PAGE_FILL: InjectionKey<PageFill> = Symbol('page-fill');

/** The page's fill, in a page component's setup; null elsewhere (unit tests, components outside pages). */
export function usePageFill(): PageFill | null {
  return getCurrentInstance() ? inject(PAGE_FILL, null) : null;
}

function hooks(): PageHooks {
  const h = inject(PAGE_HOOKS, null);
  if (!h) throw new Error('page hooks can only be used in a page component');
  return h;
}

/** Once, when the page opens, with the query of its route. */
export const onLoad = (fn: (query: Query) => void) => void hooks().load.push(fn);
/** Each time the page comes to the front (also after onLoad and when the app returns to the foreground). */
export const onShow = (fn: () => void) => void hooks().show.push(fn);
export const onHide = (fn: () => void) => void hooks().hide.push(fn);
export const onUnload = (fn: () => void) => void hooks().unload.push(fn);
export const onPullDownRefresh = (fn: () => void) => void hooks().pullDownRefresh.push(fn);
export const onReachBottom = (fn: () => void) => void hooks().reachBottom.push(fn);

/**
 * For a page that cannot work from its route (a reload lost what the page below handed over, a link
 * without its id): call the answer with the reason, and the page says so with a way back. Setup only.
 */
export function usePageUnavailable(): (reason: string) => void {
  const say = inject(PAGE_UNAVAILABLE, null);
  if (!say) throw new Error('usePageUnavailable can only be used in a page component');
  return say;
}

export function runHooks<K extends keyof PageHooks>(h: PageHooks, kind: K, ...args: Parameters<PageHooks[K][number]>): void {
  for (const fn of h[kind] as Array<(...a: any[]) => void>) {
    try {
      fn(...args);
    } catch (err) {
      console.error(`page ${kind} hook failed`, err);
    }
  }
}

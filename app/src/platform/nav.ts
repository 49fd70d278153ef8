import { getCurrentInstance, inject, markRaw, reactive, type Component } from 'vue';
import { onReachableAgain } from './network';
import { newHooks, PAGE_HOOKS, runHooks, type PageHooks, type Query } from './page';

export type { Query };
import type { PageDef, TabBarDef } from './registry';

// The page stack. Tab pages stay alive until a relaunch; pages opened above a tab live until they
// are popped. The address bar mirrors the top page (#/pages/x/y?k=v) so reloads and deep links work.

export interface OpenPage {
  key: number;
  def: PageDef;
  route: string;
  query: Query;
  isTab: boolean;
  hooks: PageHooks;
  title: string;
  component: Component | null;
  /** Set by the host once load and the first show have run. */
  loaded: boolean;
  refreshing: boolean;
  /** Why the page cannot work from its route ('' when it can); the host says so with a way back. */
  unavailable: string;
  /** Its code did not arrive (offline without the worker's copy): the host offers a retry. */
  loadFailed: boolean;
}

interface NavState {
  tabs: OpenPage[];
  /** The tab shown under the stack, or null when the stack starts with a non-tab page. */
  currentTab: OpenPage | null;
  stack: OpenPage[];
  appVisible: boolean;
}

export const nav: NavState = reactive({ tabs: [], currentTab: null, stack: [], appVisible: true }) as NavState;

let defs = new Map<string, PageDef>();
let tabBar: TabBarDef | null = null;
let entry = '';
let nextKey = 1;

export function installPages(pages: PageDef[], bar: TabBarDef) {
  defs = new Map(pages.map((p) => [p.path, p]));
  tabBar = bar;
  entry = pages[0]?.path ?? '';
  stopRetries?.();
  // A page whose code did not come while offline comes as soon as the network is back.
  stopRetries = onReachableAgain(() => [...nav.tabs, ...nav.stack].forEach(retryPageLoad));
}
let stopRetries: (() => void) | undefined;

export const tabBarDef = () => tabBar;

let tabShown: (route: string) => boolean = () => true;
/** Which tabs the bar shows (a role without a tab's screens does not see it); read as the bar renders. */
export function showTabsWhere(fn: (route: string) => boolean): void {
  tabShown = fn;
}
export const shownTabs = () => (tabBar?.list ?? []).filter((t) => tabShown(t.pagePath));
export const isTabRoute = (route: string) => !!tabBar?.list.some((t) => t.pagePath === route);

export function parseUrl(url: string): { route: string; query: Query } {
  const [path, qs = ''] = url.replace(/^#?\/?/, '').split('?');
  const query: Query = {};
  for (const [k, v] of new URLSearchParams(qs)) query[k] = v;
  return { route: path, query };
}

export function topPage(): OpenPage | null {
  return nav.stack[nav.stack.length - 1] ?? nav.currentTab;
}

/** The open pages, bottom first, as the platform lists them. */
export function getCurrentPages(): Array<{ route: string; options: Query }> {
  const list = [...(nav.currentTab ? [nav.currentTab] : []), ...nav.stack];
  return list.map((p) => ({ route: p.route, options: p.query }));
}

function open(route: string, query: Query): OpenPage {
  const def = defs.get(route)!;
  const page = reactive({
    key: nextKey++, def: markRaw(def), route, query, isTab: isTabRoute(route), hooks: markRaw(newHooks()),
    title: def.title, component: null, loaded: false, refreshing: false, unavailable: '', loadFailed: false,
  }) as OpenPage;
  fetchComponent(page);
  return page;
}

/** Fetches the page's code; a failed fetch (no network, no cached copy) is shown with a retry. */
function fetchComponent(page: OpenPage) {
  page.loadFailed = false;
  page.def.component().then(
    (m) => (page.component = markRaw(m.default)),
    (err) => {
      console.warn(`page "${page.route}" did not load`, err);
      page.loadFailed = true;
    },
  );
}

/** Asks again for the code of a page whose load failed. */
export function retryPageLoad(page: OpenPage) {
  if (page.loadFailed && !page.component) fetchComponent(page);
}

function close(page: OpenPage) {
  if (page.loaded) runHooks(page.hooks, 'unload');
}

function hide(page: OpenPage | null) {
  if (page?.loaded) runHooks(page.hooks, 'hide');
}

/** Called by the page host when a page became the top page again. */
function reshow(page: OpenPage | null) {
  if (page?.loaded) runHooks(page.hooks, 'show');
}

export class NavError extends Error {}

function check(url: string, allowTab: boolean | 'only') {
  const { route, query } = parseUrl(url);
  if (!defs.has(route)) throw new NavError(`page "${route}" is not found`);
  const tab = isTabRoute(route);
  if (allowTab === 'only' && !tab) throw new NavError(`can not switchTab to a non-tabBar page "${route}"`);
  if (allowTab === false && tab) throw new NavError(`can not navigate to a tabBar page "${route}"`);
  return { route, query };
}

function attempt(fn: () => void): Promise<void> {
  try {
    fn();
    mirror();
    return Promise.resolve();
  } catch (err) {
    console.warn((err as Error).message);
    return Promise.reject(err);
  }
}

/** Forward: push a page. A tab page is refused. */
export function navigateTo(url: string) {
  return attempt(() => {
    const { route, query } = check(url, false);
    hide(topPage());
    nav.stack.push(open(route, query));
  });
}

/** Replace the current page. A tab page is refused; from a tab page the new page opens above it. */
export function redirectTo(url: string) {
  return attempt(() => {
    const { route, query } = check(url, false);
    const current = nav.stack.pop();
    if (current) close(current);
    else hide(nav.currentTab);
    nav.stack.push(open(route, query));
  });
}

/** Show a tab page, closing every page above the tabs. */
export function switchTab(url: string) {
  return attempt(() => {
    const { route } = check(url, 'only');
    const wasTop = topPage();
    const leaving = nav.stack.splice(0);
    leaving.reverse().forEach(close);
    let tab = nav.tabs.find((t) => t.route === route);
    if (wasTop && wasTop !== tab && !leaving.includes(wasTop)) hide(wasTop);
    if (!tab) {
      tab = open(route, {});
      nav.tabs.push(tab);
      nav.currentTab = tab;
    } else {
      const changed = nav.currentTab !== tab || leaving.length > 0;
      nav.currentTab = tab;
      if (changed) reshow(tab);
    }
  });
}

/** Close every page, tab pages included, and open one. */
export function reLaunch(url: string) {
  return attempt(() => {
    const { route, query } = check(url, true);
    const leaving = nav.stack.splice(0);
    // An overlay (the update offer) still loading has no unload hook to bring itself back: it stays on top.
    const kept = leaving.filter((p) => p.def.overlay && !p.loaded).map((p) => open(p.route, p.query));
    leaving.reverse().forEach(close);
    nav.tabs.splice(0).forEach(close);
    nav.currentTab = null;
    if (isTabRoute(route)) {
      const tab = open(route, {});
      nav.tabs.push(tab);
      nav.currentTab = tab;
    } else {
      nav.stack.push(open(route, query));
    }
    nav.stack.push(...kept);
  });
}

/** The tab page a lone bottom page goes back to (it was opened by a reload or a link), or null. */
function homeBelow(): string | null {
  const bottom = nav.stack[0];
  const home = !nav.currentTab && bottom?.def.home;
  return home && isTabRoute(home) ? home : null;
}

/** How many steps back there are from the top page. */
function backDepth(): number {
  return nav.stack.length - (nav.currentTab ? 0 : 1) + (homeBelow() ? 1 : 0);
}

// A page with unsaved input asks before it is left by the back arrow or the browser's back.
const leaveGuards = new WeakMap<PageHooks, () => Promise<boolean> | boolean>();

/**
 * In a page component's setup: `mayLeave` is asked before the page is left backwards; it answers
 * whether the page may go (a question to the merchant, say). A page that leaves by itself after a
 * save makes `mayLeave` answer true first.
 */
export function onBeforeLeave(mayLeave: () => Promise<boolean> | boolean) {
  const hooks = getCurrentInstance() ? inject(PAGE_HOOKS, null) : null;
  if (hooks) leaveGuards.set(hooks, mayLeave);
}

/** Pop pages; the bottom page of all is never popped, but a lone page with a home tab goes there. */
export async function navigateBack(delta = 1): Promise<void> {
  const top = topPage();
  const guard = top && leaveGuards.get(top.hooks);
  // Asked after the browser's back event has gone round: dialogs close on that event.
  if (guard) await new Promise((resolve) => setTimeout(resolve));
  if (guard && !(await guard())) {
    // The browser's back already left the guard entry: put it back for the next try.
    mirror();
    return;
  }
  if (top !== topPage()) return;
  return goBack(delta);
}

function goBack(delta: number) {
  const floor = nav.currentTab ? 0 : 1;
  const home = homeBelow();
  if (nav.stack.length - floor <= 0 && home) return switchTab('/' + home);
  return attempt(() => {
    const n = Math.min(Math.max(1, delta), nav.stack.length - floor);
    if (n <= 0) return;
    nav.stack.splice(nav.stack.length - n).reverse().forEach(close);
    reshow(topPage());
  });
}

export function canGoBack(page: OpenPage): boolean {
  const i = nav.stack.indexOf(page);
  return i > 0 || (i === 0 && (!!nav.currentTab || !!homeBelow()));
}

/** Leaves a page that cannot work: back when there is a way back, else its home tab or the entry page. */
export function leavePage(page: OpenPage) {
  if (canGoBack(page)) return navigateBack();
  return reLaunch('/' + (page.def.home ?? entry));
}

/** The page's own state, changed by its host. */
export function pageState(page: OpenPage, change: Partial<Pick<OpenPage, 'loaded' | 'refreshing' | 'unavailable' | 'loadFailed'>>) {
  Object.assign(page, change);
}

export function setNavigationBarTitle(title: string) {
  const top = topPage();
  if (top) top.title = title;
}

export function stopPullDownRefresh() {
  const top = topPage();
  if (top) top.refreshing = false;
}

export function startPullDownRefresh() {
  const top = topPage();
  if (top && top.def.refresh) {
    top.refreshing = true;
    runHooks(top.hooks, 'pullDownRefresh');
  }
}

// --- address bar and the browser's back ---

let guarded = false;

// Our own history entries: 'page' under the top page, 'guard' pushed above it while there is a way back,
// so the browser's back lands on a 'page' entry. An entry of neither kind is a link or a typed address.
const PAGE_ENTRY = { orindel: 'page' };
const GUARD_ENTRY = { orindel: 'guard' };

function mirror() {
  const top = topPage();
  if (!top) return;
  const qs = new URLSearchParams(top.query).toString();
  const hash = `#/${top.route}${qs ? `?${qs}` : ''}`;
  if (backDepth() > 0 && !guarded) {
    // The entry below keeps its address (the page below); the guard shows the top page's.
    history.replaceState(PAGE_ENTRY, '');
    history.pushState(GUARD_ENTRY, '', hash);
    guarded = true;
  } else {
    history.replaceState(history.state?.orindel === 'guard' ? GUARD_ENTRY : PAGE_ENTRY, '', hash);
  }
}

/** The route the app should open at: the address bar's, or the entry page. */
export function initialUrl(entry: string): string {
  const { route } = parseUrl(location.hash);
  return route && defs.has(route) ? location.hash.replace(/^#\/?/, '') : entry;
}

export function watchBrowserBack() {
  window.addEventListener('popstate', () => {
    guarded = false;
    const back = history.state?.orindel === 'page';
    if (back && backDepth() > 0) return void navigateBack(1);
    // Not one of ours: a changed address is a deep link.
    const { route } = parseUrl(location.hash);
    if (!back && route && defs.has(route) && route !== topPage()?.route) void reLaunch(location.hash.replace(/^#\/?/, ''));
    else mirror();
  });
}

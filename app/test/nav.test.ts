/*
 * Checks the page stack, the storage wrapper and the recovery of a page whose code fails to load.
 * One set of pages is installed for the whole run and the stack is shared module state, so the
 * stack and loading tests first relaunch at the order tab. The tests then move through the
 * navigation calls and compare the routes left, from the bottom page to the top one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { canGoBack, getCurrentPages, installPages, leavePage, nav, navigateBack, navigateTo, redirectTo, reLaunch, retryPageLoad, switchTab, topPage } from '@/platform/nav';
import { noteReachable, noteUnreachable } from '@/platform/network';
import { getStorageSync, setStorageSync } from '@/platform/storage';

/**
 * The component promise never settles, so these pages stay in their loading state and the stack
 * must work without waiting for page code.
 */
const page = (path: string) => ({ path, title: '', refresh: false, ownBar: false, component: () => new Promise<never>(() => {}) });
// A page whose code fails to come while `offline` is set (no network, no cached copy).
let offline = true;
const loads: string[] = [];
/**
 * Each attempt is logged before its outcome is chosen, and offline is read at the time of the
 * call, so a test can change the result between two attempts.
 */
const flaky = { ...page('pages/stats/stats'), component: () => (loads.push(offline ? 'failed' : 'loaded'), offline ? Promise.reject(new Error('Failed to fetch')) : Promise.resolve({ default: {} })) };
// The pages cover the kinds the stack tells apart: two tabs, named again in the list below, plain
// pages, one with a home tab, one overlay and the flaky one.
installPages([...['pages/order/order', 'pages/goods/goods', 'pages/set/set', 'pages/zjmx/zjmx', 'pages/login/login'].map(page), { ...page('pages/huiyuan/detail'), home: 'pages/goods/goods' }, { ...page('platform/update/update'), overlay: true }, flaky], {
  color: '', selectedColor: '', backgroundColor: '', borderStyle: 'black', height: 50,
  list: ['pages/order/order', 'pages/goods/goods'].map((p) => ({ pagePath: p, text: p, iconPath: '', selectedIconPath: '' })),
});
const routes = () => getCurrentPages().map((p) => p.route);

describe('page stack', () => {
  beforeEach(async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await reLaunch('/pages/order/order');
  });

  it('pushes, redirects and pops pages above a tab', async () => {
    await navigateTo('/pages/set/set?a=1');
    expect(getCurrentPages().at(-1)).toEqual({ route: 'pages/set/set', options: { a: '1' } });
    // A redirect replaces the top page, so set is gone and one step back reaches the tab.
    await redirectTo('/pages/zjmx/zjmx');
    expect(routes()).toEqual(['pages/order/order', 'pages/zjmx/zjmx']);
    await navigateBack();
    expect(routes()).toEqual(['pages/order/order']);
    // Going back on the last page does nothing: the stack never becomes empty.
    await navigateBack();
    expect(routes()).toEqual(['pages/order/order']);
  });

  // Each refused call rejects its promise and leaves the stack as it was. bindMobile was not
  // installed, and set is no tab, so switchTab refuses it.
  it('refuses forward and redirect to a tab page, and unknown routes', async () => {
    await expect(navigateTo('/pages/goods/goods')).rejects.toThrow();
    await expect(redirectTo('/pages/goods/goods')).rejects.toThrow();
    await expect(navigateTo('/pages/user/bindMobile')).rejects.toThrow();
    await expect(switchTab('/pages/set/set')).rejects.toThrow();
    expect(routes()).toEqual(['pages/order/order']);
  });

  // The overlay sits under set when the relaunch comes. Order and set are dropped, login becomes
  // the bottom page, and the overlay ends above it with its options kept.
  it('keeps an overlay that is still loading on top of a relaunch, and drops other pages', async () => {
    await navigateTo('/platform/update/update?obj=x');
    await navigateTo('/pages/set/set');
    await reLaunch('/pages/login/login');
    expect(getCurrentPages()).toEqual([{ route: 'pages/login/login', options: {} }, { route: 'platform/update/update', options: { obj: 'x' } }]);
  });

  it('switching tabs closes the pages above and works to the same tab', async () => {
    await navigateTo('/pages/set/set');
    await switchTab('/pages/goods/goods');
    expect(routes()).toEqual(['pages/goods/goods']);
    await switchTab('/pages/goods/goods');
    expect(routes()).toEqual(['pages/goods/goods']);
  });

  it('relaunching at a non-tab page leaves it alone with nothing to go back to', async () => {
    await navigateTo('/pages/set/set');
    await reLaunch('/pages/zjmx/zjmx');
    expect(routes()).toEqual(['pages/zjmx/zjmx']);
    // zjmx is neither a tab nor has a home, so there is nowhere to go back to.
    await navigateBack();
    expect(routes()).toEqual(['pages/zjmx/zjmx']);
  });

  it('a page opened alone goes back to its home tab, and only when nothing is below it', async () => {
    await reLaunch('/pages/huiyuan/detail?id=3');
    // It is the home tab that makes going back possible here, since nothing lies below the page.
    expect(canGoBack(nav.stack[0])).toBe(true);
    await navigateBack();
    expect(routes()).toEqual(['pages/goods/goods']);
    await switchTab('/pages/order/order');
    // With the order tab below it, the same page returns there and not to its home, goods.
    await navigateTo('/pages/huiyuan/detail?id=3');
    await navigateBack();
    expect(routes()).toEqual(['pages/order/order']);
  });

  // The three cases run in order of preference. set first has a page below it, then stands alone
  // without a home and falls back to order, and detail stands alone with a home and goes to goods.
  it('leaving a page that cannot work goes back, or to its home tab, or to the entry page', async () => {
    await navigateTo('/pages/set/set');
    await leavePage(nav.stack[0]);
    expect(routes()).toEqual(['pages/order/order']);
    await reLaunch('/pages/set/set');
    await leavePage(nav.stack[0]);
    expect(routes()).toEqual(['pages/order/order']);
    await reLaunch('/pages/huiyuan/detail');
    await leavePage(nav.stack[0]);
    expect(routes()).toEqual(['pages/goods/goods']);
  });
});

describe('storage', () => {
  // The type must survive as well as the value: a stored false comes back as the boolean, not as
  // text that would count as true.
  it.each([['text', 'abc'], ['false', false], ['true', true], ['a record', { id: 1, name: '店' }], ['a number', 12.5]])('keeps %s as it was', (_l, value) => {
    setStorageSync('k', value);
    expect(getStorageSync('k')).toEqual(value);
  });

  it("answers '' for a missing key", () => {
    localStorage.removeItem('missing');
    expect(getStorageSync('missing')).toBe('');
  });
});

describe('a page whose code does not arrive', () => {
  it('says so, is asked again on a retry, and by itself once the server is reachable again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await reLaunch('/pages/order/order');
    offline = true;
    loads.length = 0;
    await navigateTo('/pages/stats/stats');
    const shown = topPage()!;
    // The failure arrives after navigateTo has resolved, so the test polls for the flag.
    await vi.waitFor(() => expect(shown.loadFailed).toBe(true));
    retryPageLoad(shown);
    // The second 'failed' proves that the retry really asked again while still offline.
    await vi.waitFor(() => expect(loads).toEqual(['failed', 'failed']));
    expect(shown.component).toBeNull();
    // The outage is noted first, so that the next noteReachable counts as a return.
    noteUnreachable();
    // This must change before noteReachable, which sets off the reload: otherwise that attempt
    // would fail like the others.
    offline = false;
    noteReachable();
    await vi.waitFor(() => expect(shown.component).not.toBeNull());
    expect(shown.loadFailed).toBe(false);
    // Loaded: a retry asks for nothing more.
    retryPageLoad(shown);
    expect(loads).toEqual(['failed', 'failed', 'loaded']);
  });
});

import { beforeEach, describe, expect, it, vi } from 'vitest';

// The launch reactions with the transport and the platform's navigation stubbed at their edges.
const requests: any[] = [];
vi.mock('@/platform/http', () => ({
  request: (o: any) => new Promise((resolve) => void requests.push({ ...o, success: (data: unknown) => resolve({ statusCode: 200, data, header: {} }) })),
  uploadFile: () => Promise.reject(new Error('no uploads here')),
}));
// Calls go to the page's own origin: the stubbed layer sees the bare paths.
vi.mock('@/settings', async (original) => ({ settings: { ...(await original<typeof import('@/settings')>()).settings, apiBase: '' } }));
/** Lets the answers handed to the stubbed layer reach the callers. */
const settle = () => new Promise((r) => setTimeout(r, 0));
const navigated: string[] = [];
vi.mock('@/platform/nav', () => ({
  navigateTo: async (url: string) => void navigated.push(url),
  switchTab: async (url: string) => void navigated.push(url),
}));
vi.mock('@/platform/push', () => ({
  addNotificationReceivedListener: vi.fn(), addBackgroundNotificationListener: vi.fn(),
  addNotificationOpenedListener: vi.fn(), addCustomMessageListener: vi.fn(), connectPush: vi.fn(),
}));

const launch = await import('../src/common/launch');

describe('launch', () => {
  beforeEach(() => {
    localStorage.clear();
    requests.length = 0;
    navigated.length = 0;
  });

  it.each([
    [null, true],
    ['false', false],
    ['true', true],
  ])('stored audioFlag %s becomes %s', (stored, flag) => {
    if (stored !== null) localStorage.setItem('audioFlag', stored);
    launch.onAppLaunch();
    expect(JSON.parse(localStorage.getItem('audioFlag')!)).toBe(flag);
  });

  it('asks for the unread notices only when a member is stored', () => {
    launch.onAppLaunch();
    expect(requests.map((r) => r.url)).toEqual([]);
    localStorage.setItem('currentUser', JSON.stringify({ id: 1 }));
    launch.onAppLaunch();
    expect(requests.map((r) => [r.url, r.data])).toEqual([['/api/tuisong/wdList', { type: 2 }]]);
  });

  it('asks for the version at a show only with a session, and at once when a sign-in stores one', async () => {
    const { keepToken } = await import('@/platform/token');
    launch.onAppLaunch();
    launch.onAppShow();
    expect(requests).toEqual([]);
    keepToken('t1');
    keepToken('t2');
    expect(requests.map((r) => [r.url, r.data])).toEqual([['/api/demo/updateShopWgt', { code: 1076 }]]);
  });

  it('checks the version at every show and opens the update screen only on code 200', async () => {
    localStorage.setItem('accessToken', JSON.stringify('t'));
    // Each check is answered once: the first with code 0, the two after it with an offer.
    for (let i = 0; i < 3; i++) launch.onAppShow();
    expect(requests.map((r) => r.data)).toEqual([{ code: 1076 }, { code: 1076 }, { code: 1076 }]);
    const offer = { editionUrl: 'https://example.com/a.apk', edition_force: 1, package_type: 0, edition_name: '1.0.77' };
    requests[0].success({ code: 0, data: offer });
    await settle();
    expect(navigated).toEqual([]);
    requests[1].success({ code: 200, data: offer });
    requests[2].success({ code: 200, data: offer });
    await settle();
    expect(navigated).toHaveLength(2);
    const obj = JSON.parse(new URLSearchParams(navigated[0].split('?')[1]).get('obj')!);
    expect(navigated[0].startsWith('/platform/update/update?')).toBe(true);
    expect(obj).toEqual({ edition_url: 'https://example.com/a.apk', edition_force: 1, package_type: 0, edition_name: '1.0.77' });
  });

  it('keeps the pages when a notice arrives in the background, and goes to Orders when one is opened', async () => {
    const push = await import('@/platform/push');
    launch.registerPushReactions();
    const [background] = vi.mocked(push.addBackgroundNotificationListener).mock.calls.at(-1)!;
    const [opened] = vi.mocked(push.addNotificationOpenedListener).mock.calls.at(-1)!;
    background({ id: 1, title: '新订单提醒' });
    expect(navigated).toEqual([]);
    opened({ id: 1, title: '平台公告' });
    await settle();
    expect(navigated).toEqual(['/pages/order/order']);
    opened({ id: 2, title: '新订单提醒', orderId: 7 });
    await settle();
    expect(navigated.slice(1)).toEqual(['/pages/order/order', '/pages/order/detail?id=7']);
  });
});

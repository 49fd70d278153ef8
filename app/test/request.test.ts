import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The request layer against a stubbed transport (fetch) and the real page stack.
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showModal: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));

import { request } from '@/common/app';
import { getCurrentPages, installPages, reLaunch } from '@/platform/nav';
import { showToast } from '@/platform/ui';
import { setStorageSync, getStorageSync } from '@/platform/storage';

const page = (path: string) => ({ path, title: '', refresh: false, ownBar: false, component: () => new Promise<never>(() => {}) });
installPages([page('pages/order/order'), page('pages/login/login'), page('pages/set/set')], {
  color: '', selectedColor: '', backgroundColor: '', borderStyle: 'black', height: 50,
  list: [{ pagePath: 'pages/order/order', text: '订单', iconPath: '', selectedIconPath: '' }],
});

function answer(status: number, body: unknown) {
  return vi.fn(async () => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }));
}

async function send(body: unknown, status = 200) {
  const fetchMock = answer(status, body);
  vi.stubGlobal('fetch', fetchMock);
  const order: string[] = [];
  await new Promise<void>((resolve) => {
    request({
      url: 'http://api.test/api/x',
      success: () => order.push(`success:${getCurrentPages().map((p) => p.route).join('>')}`),
      fail: () => order.push('fail'),
      complete: () => {
        order.push(`complete:${getCurrentPages().map((p) => p.route).join('>')}`);
        resolve();
      },
    });
  });
  return { order, fetchMock };
}

describe('request layer', () => {
  beforeEach(async () => {
    localStorage.clear();
    setStorageSync('accessToken', 'tok');
    setStorageSync('currentUser', { id: 1 });
    setStorageSync('refreshToken', 'r');
    await reLaunch('/pages/order/order');
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  it('answers false for an empty url and sends nothing', () => {
    const fetchMock = answer(200, {});
    vi.stubGlobal('fetch', fetchMock);
    expect(request({ url: '' })).toBe(false);
    expect(request({})).toBe(false);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('sends the session headers, caller headers winning', async () => {
    const fetchMock = answer(200, { code: 0 });
    vi.stubGlobal('fetch', fetchMock);
    await new Promise<void>((done) => request({ url: 'http://api.test/a', data: { page: 1 }, header: { platform: 'x' }, complete: () => done() }));
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('http://api.test/a?page=1');
    expect(init.headers).toMatchObject({ platform: 'x', accessToken: 'tok', 'Content-type': 'application/json;charset=UTF-8' });
  });

  it.each([
    ['1000 as number', { code: 1000 }, ['complete:pages/login/login'], true],
    ['1000 as text', { code: '1000' }, ['complete:pages/login/login'], true],
    ['100005 after success', { code: 100005, msg: 'x' }, ['success:pages/order/order', 'complete:pages/login/login'], true],
    ['100006 after success', { code: '100006' }, ['success:pages/order/order', 'complete:pages/login/login'], true],
    ['1003 goes nowhere', { code: 1003 }, ['complete:pages/order/order'], false],
    ['a plain refusal', { code: 1, msg: 'no' }, ['success:pages/order/order', 'complete:pages/order/order'], false],
    ['a body that is not JSON', 'oops', ['success:pages/order/order', 'complete:pages/order/order'], false],
  ])('%s', async (_label, body, expected, expires) => {
    const { order } = await send(body);
    expect(order).toEqual(expected);
    expect(getStorageSync('accessToken')).toBe(expires ? '' : 'tok');
    expect(getStorageSync('currentUser')).toEqual(expires ? '' : { id: 1 });
    expect(getStorageSync('refreshToken')).toBe('r');
    if (expires) expect(getStorageSync('loginOriginUrl')).toBe('/pages/order/order');
  });

  it('hands a 500 body with code 0 to success and logs the http error', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { order } = await send({ code: 0 }, 500);
    expect(order[0]).toBe('success:pages/order/order');
    expect(log).toHaveBeenCalledWith('--- request http error >>>');
    expect(log).toHaveBeenCalledWith(500);
  });

  it('on a transport failure toasts once, calls fail then complete, and keeps the session', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => { throw new TypeError('down'); }));
    const order: string[] = [];
    await new Promise<void>((done) => request({ url: 'http://api.test/a', success: () => order.push('success'), fail: () => order.push('fail'), complete: () => { order.push('complete'); done(); } }));
    expect(order).toEqual(['fail', 'complete']);
    expect(showToast).toHaveBeenCalledTimes(1);
    expect(showToast).toHaveBeenCalledWith({ title: '网络异常，请稍后再试', icon: 'none' });
    expect(getStorageSync('accessToken')).toBe('tok');
  });

  it('stores the login route itself when the session expires on the login page', async () => {
    await reLaunch('/pages/login/login');
    await send({ code: 1000 });
    expect(getStorageSync('loginOriginUrl')).toBe('/pages/login/login');
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/login/login']);
  });
});

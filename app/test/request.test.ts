/*
 * Runs the app's call and backgroundCall against a fake fetch and checks the request that leaves,
 * the error that comes back, and what becomes of the session and the page stack. A test sets the
 * answer with answer() or a throwing fetch, makes the call, then reads the recorded arguments, the
 * storage and the routes. Storage and the page stack are shared by the tests, so beforeEach puts
 * back a signed-in user on the order page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The app's one client against a stubbed transport (fetch) and the real page stack.
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showModal: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));

import { call, CallError } from '@/common/call';
import { backgroundCall } from '@/common/background-call';
import { getCurrentPages, installPages, reLaunch } from '@/platform/nav';
import { showToast } from '@/platform/ui';
import { setStorageSync, getStorageSync } from '@/platform/storage';
import { settings } from '@/settings';

/**
 * The component promise never settles, so a page can sit on the stack by its route without any
 * screen being loaded.
 */
const page = (path: string) => ({ path, title: '', refresh: false, ownBar: false, component: () => new Promise<never>(() => {}) });
installPages([page('pages/order/order'), page('pages/login/login'), page('pages/set/set')], {
  color: '', selectedColor: '', backgroundColor: '', borderStyle: 'black', height: 50,
  list: [{ pagePath: 'pages/order/order', text: '订单', iconPath: '', selectedIconPath: '' }],
});

/**
 * Replaces the global fetch until the next stub and returns the mock, so that a test can look at
 * what was sent. A string body goes out as it is, which is how the case that is not JSON gets its
 * broken answer.
 */
function answer(status: number, body: unknown) {
  // The Response is built inside the mock because a body can be read only once; a shared one would
  // fail on a second call.
  const fetchMock = vi.fn(async () => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }));
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

/**
 * The url and init of the first request. A test that checks two requests therefore calls answer()
 * again and gets a fresh mock.
 */
const sent = (fetchMock: ReturnType<typeof answer>) => fetchMock.mock.calls[0] as unknown as [string, RequestInit];
/**
 * Turns the expected rejection into a value. The throw sits in the first handler, which the second
 * one does not cover, so a call that resolves by mistake fails the test instead of passing as an
 * error.
 */
const failure = (p: Promise<unknown>) => p.then(() => { throw new Error('resolved'); }, (err: unknown) => err as CallError);
const routes = () => getCurrentPages().map((p) => p.route);

// Types only: what each call takes, checked by the type check of this file and never run.
export function typeChecks() {
  // @ts-expect-error an order's id and move are required
  void call('shopOrder.update', {});
  // @ts-expect-error a required input may not be left out altogether
  void call('shopOrder.update');
  // @ts-expect-error a field of the wrong type
  void call('shopOrder.update', { id: '1', type: 2 });
  // The optional reason may be left out; a call without inputs takes none.
  void call('shopOrder.update', { id: 1, type: 2 });
  void call('shopMoney.earnings');
  // @ts-expect-error background calls hold required inputs required too
  void backgroundCall('print.jobs', {});
  // No expected error stands above this line, so the type check fails if an input ever becomes
  // required here.
  void backgroundCall('alarm.state');
}

describe('the client', () => {
  beforeEach(async () => {
    // Clearing comes first, since it would also wipe the session values stored next. It also
    // removes a loginOriginUrl left by an earlier case.
    localStorage.clear();
    setStorageSync('accessToken', 'tok');
    setStorageSync('currentUser', { id: 1 });
    setStorageSync('refreshToken', 'r');
    await reLaunch('/pages/order/order');
    // Cleared after the relaunch, so that the toast counts start at zero for the test itself.
    vi.mocked(showToast).mockClear();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  it('takes method and path from the call table and sends the session headers', async () => {
    const get = answer(200, { code: 0, msg: '', data: [], count: 0 });
    await call('shopMoney.memberPage', { page: 1, limit: 15 });
    // For a GET the inputs travel in the query string; for the POST below they are the JSON body
    // and the url stays bare.
    expect(sent(get)[0]).toBe(`${settings.apiBase}/api/shopMoney/userPage?page=1&limit=15`);
    expect(sent(get)[1]).toMatchObject({ method: 'GET', headers: { platform: 'android', accessToken: 'tok', 'Content-type': 'application/json;charset=UTF-8' } });
    // The two removals that change data go over POST.
    const post = answer(200, { code: 0, msg: '', data: null });
    await call('shopMoney.removeMember', { userId: 7 });
    expect(sent(post)[0]).toBe(`${settings.apiBase}/api/shopMoney/delUser`);
    expect(sent(post)[1]).toMatchObject({ method: 'POST', body: '{"userId":7}' });
  });

  it('sends no token when told so, and another one when given', async () => {
    const none = answer(200, { code: 0, msg: '', data: null });
    // null and a left-out token differ: null drops the header, while leaving the option out sends
    // the stored token, as the test above shows.
    await call('shopMoney.earnings', undefined, { token: null });
    expect(sent(none)[1].headers).not.toHaveProperty('accessToken');
    const other = answer(200, { code: 0, msg: '', data: null });
    await call('shopMoney.earnings', undefined, { token: 'worker' });
    expect(sent(other)[1].headers).toMatchObject({ accessToken: 'worker' });
  });

  // The last two columns are separate facts: expires means the session was dropped, handled means
  // the caller has nothing left to report. Code 1003 is handled yet keeps both session and page.
  // Codes count the same as number or text.
  it.each([
    ['1000 as number', { code: 1000 }, 'pages/login/login', true, true],
    ['1000 as text', { code: '1000' }, 'pages/login/login', true, true],
    ['100005', { code: 100005, msg: 'x' }, 'pages/login/login', true, true],
    ['100006 as text', { code: '100006' }, 'pages/login/login', true, true],
    ['1003 goes nowhere', { code: 1003 }, 'pages/order/order', false, true],
    ['a plain refusal', { code: 1, msg: 'no' }, 'pages/order/order', false, false],
    ['a body that is not JSON', 'oops', 'pages/order/order', false, false],
  ])('%s', async (_label, body, route, expires, handled) => {
    answer(200, body);
    const err = await failure(call('shopMoney.earnings'));
    // The move to the login page may finish after the call has rejected, so the route is waited
    // for rather than read once.
    await vi.waitFor(() => expect(routes()).toEqual([route]));
    expect(err).toBeInstanceOf(CallError);
    expect(err.handled).toBe(handled);
    // A body that cannot be parsed gets the general service message; for the others it is enough
    // that the message is not empty, even where the answer had no msg.
    expect(err.message).toMatch(typeof body === 'string' ? /^服务暂时不可用/ : /./);
    expect(getStorageSync('accessToken')).toBe(expires ? '' : 'tok');
    expect(getStorageSync('currentUser')).toEqual(expires ? '' : { id: 1 });
    // An expired session loses its access token and user, but the refresh token stays in storage
    // in every case.
    expect(getStorageSync('refreshToken')).toBe('r');
    // The page the user was on is stored with its leading slash, while routes() gives it without
    // one.
    if (expires) expect(getStorageSync('loginOriginUrl')).toBe('/pages/order/order');
    expect(showToast).not.toHaveBeenCalled();
  });

  // The code in the body decides, not the HTTP status.
  it('takes a 500 answer with code 0 for the success it says', async () => {
    answer(500, { code: 0, msg: '', data: { balance: 1, totalIncome: 2, withdrawn: 0 } });
    expect((await call('shopMoney.earnings')).data.balance).toBe(1);
  });

  it('on a transport failure toasts once in Chinese and keeps the session', async () => {
    // A rejecting fetch stands for no answer at all, which gets code -1. The client has shown the
    // toast itself, hence handled is true and a caller should not show a second one.
    vi.stubGlobal('fetch', vi.fn(async () => { throw new TypeError('down'); }));
    const err = await failure(call('shopMoney.earnings'));
    expect([err.code, err.message, err.handled]).toEqual([-1, '网络异常，请稍后再试', true]);
    expect(showToast).toHaveBeenCalledTimes(1);
    expect(showToast).toHaveBeenCalledWith({ title: '网络异常，请稍后再试', icon: 'none' });
    expect(getStorageSync('accessToken')).toBe('tok');
  });

  it('a background call never toasts and leaves an ended session to the screens', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => { throw new TypeError('down'); }));
    // Both failures come back as null instead of a rejection, so a background caller must check
    // for null. The second one, code 1000, would send a normal call to the login page.
    expect(await backgroundCall('shopMoney.earnings')).toBeNull();
    answer(200, { code: 1000 });
    expect(await backgroundCall('shopMoney.earnings')).toBeNull();
    expect(showToast).not.toHaveBeenCalled();
    expect(getStorageSync('accessToken')).toBe('tok');
    expect(routes()).toEqual(['pages/order/order']);
  });

  it('uploads a file as multipart with the text fields beside it, and reads the answer', async () => {
    const upload = answer(200, { code: 0, msg: '', data: { remark: '/uploads/a.png' } });
    const res = await call('files.upload', undefined, { file: { blob: new Blob(['x'], { type: 'image/png' }), fileName: 'a.png' } });
    expect(res.data).toEqual({ remark: '/uploads/a.png' });
    const [url, init] = sent(upload);
    expect(url).toBe(`${settings.apiBase}/api/demo/upload`);
    expect(init.body).toBeInstanceOf(FormData);
    expect((init.body as FormData).get('file')).toBeInstanceOf(Blob);
    expect(init.headers).toMatchObject({ accessToken: 'tok' });
    // The content type must stay unset for FormData: fetch writes it itself, together with the
    // boundary that separates the parts.
    expect(init.headers).not.toHaveProperty('Content-type');
  });

  it('stores the login route itself when the session expires on the login page', async () => {
    // Starts from the login page, overriding the order page set up in beforeEach.
    await reLaunch('/pages/login/login');
    answer(200, { code: 1000 });
    await failure(call('shopMoney.earnings'));
    // The stored route is the sign that expiry was dealt with; only then does it make sense to
    // check that no second login page was stacked.
    await vi.waitFor(() => expect(getStorageSync('loginOriginUrl')).toBe('/pages/login/login'));
    expect(routes()).toEqual(['pages/login/login']);
  });
});

/*
 * Checks the decisions behind the login screen and the update screen without rendering either. The
 * countdown runs on fake timers, so a minute passes at once and each tick can be looked at. The
 * remaining tests are tables that pass form values, server answers and shop records to the helpers
 * and compare the message or target they return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONSENT_MSG, EMPTY_MSG, PHONE_MSG, landingTab, loginRefusal, phoneRefusal, shopCheckTarget, startCountdown } from '../src/pages/login/login-logic';
import { updateTarget } from '../src/platform/update/update';

describe('resend countdown', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('keeps the old text for a second, shows 60 down to 2, then ends on the 60th tick', () => {
    const shown: string[] = [];
    let done = 0;
    startCountdown({ text: (t) => shown.push(t), done: () => done++ });
    vi.advanceTimersByTime(999);
    expect(shown).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(shown).toEqual(['60秒后重新获取']);
    // The first tick comes at 1 second and shows 60, so tick n shows 61 - n: at 59 seconds the
    // text is 2.
    vi.advanceTimersByTime(58_000);
    expect(shown.at(-1)).toBe('2秒后重新获取');
    expect(done).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(done).toBe(1);
    // Ten more seconds must not call done again, which shows that the timer was stopped.
    vi.advanceTimersByTime(10_000);
    expect(done).toBe(1);
    // The tick that ends it is overwritten by "重新获取" at once: no "1" ever stays on the button.
    expect(shown.filter((t) => t !== '1秒后重新获取')).toHaveLength(59);
  });
});

describe('login checks', () => {
  // The order of the checks matters: consent comes before emptiness and emptiness before the
  // phone's shape, so an empty form without consent gets the consent message. An empty string
  // means nothing stands in the way.
  it.each([
    [false, '13900001111', '123456', CONSENT_MSG],
    [false, '', '', CONSENT_MSG],
    [true, '13900001111', '', EMPTY_MSG],
    [true, '', '123456', EMPTY_MSG],
    [true, '13900001111', '123456', ''],
    [true, '12345', '123456', PHONE_MSG],
  ])('consent %s, phone "%s", code "%s"', (consent, phone, code, msg) => {
    expect(loginRefusal(consent, { phone, code })).toBe(msg);
  });

  // The server's rule, checked before a code is asked for.
  it.each([
    ['13912345678', ''], [' 13912345678 ', ''], ['', PHONE_MSG], ['1380013800', PHONE_MSG], ['23800138000', PHONE_MSG],
    ['138001380001', PHONE_MSG], ['1380013800a', PHONE_MSG], ['12800138000', PHONE_MSG],
  ])('phone "%s" before sending', (phone, msg) => {
    // Spaces around the number are tolerated, but 12800138000 is refused for its second digit
    // although it has 11 digits.
    expect(phoneRefusal(phone)).toBe(msg);
  });

  // Code 0 with a record leads to the shop whatever its status. Code 0 without one stays, while
  // any other code shown, or no answer at all, leads to ruzhu.
  it.each([
    [{ code: 0, data: { id: 15 } }, 'shop'],
    [{ code: '0', data: { id: 15 } }, 'shop'],
    [{ code: 0, data: { id: 16, status: 1 } }, 'shop'],
    // A shop under review or sent back prepares its goods and settings in the shop's tabs.
    [{ code: 0, data: { id: 16, status: 0 } }, 'shop'],
    [{ code: 0, data: { id: 16, status: 2 } }, 'shop'],
    [{ code: 0, data: null }, 'stay'],
    [{ code: 10011, data: null }, 'ruzhu'],
    [{ code: 1, msg: 'x' }, 'ruzhu'],
    [undefined, 'ruzhu'],
  ])('shop check %j leads to %s', (res, to) => {
    expect(shopCheckTarget(res as any)).toBe(to);
  });

  // Waiting orders win only for a shop with status 1 or with no status. With status 0, even 2
  // waiting orders land on goods.
  it.each([
    [{ status: 1 }, 3, 'orders'],
    [{ status: 1 }, 0, 'goods'],
    [{}, 1, 'orders'],
    [{ status: 0 }, 2, 'goods'],
    [{ status: 2 }, 0, 'goods'],
  ])('a shop %j with %s waiting lands on %s', (shop, waiting, tab) => {
    expect(landingTab(shop, waiting)).toBe(tab);
  });
});

describe('update target', () => {
  // package_type picks between download and reload, but an address with a javascript: or data:
  // scheme gives null for either screen to act on.
  it.each([
    [{ edition_url: 'https://example.com/a.apk', package_type: 0 }, { kind: 'download', url: 'https://example.com/a.apk' }],
    [{ edition_url: 'https://example.com/a.wgt', package_type: 1 }, { kind: 'reload', url: 'https://example.com/a.wgt' }],
    [{ edition_url: 'javascript:alert(1)', package_type: 0 }, null],
    [{ edition_url: 'data:text/html,x', package_type: 0 }, null],
  ])('%j', (p, target) => {
    expect(updateTarget({ edition_force: 0, edition_name: 'x', ...p } as any)).toEqual(target);
  });
});

import { isMobile } from '@orindel/contract';

// The login screen's rules that stand on their own: the resend countdown, the input checks and
// where the shop check leads.

export const SEND_TEXT = '获取验证码';
export const RESEND_TEXT = '重新获取';
export const CONSENT_MSG = '请勾选并阅读用户协议和隐私政策';
export const EMPTY_MSG = '请输入手机号及验证码 ';
export const PHONE_MSG = '请输入正确的手机号';

/** The toast that stops sending a code, or '' when the number is one the server sends to. */
export const phoneRefusal = (phone: string): string => (isMobile(phone.trim()) ? '' : PHONE_MSG);

/**
 * The resend countdown: each second the button reads "n秒后重新获取" and n falls by one; when n
 * reaches 0 the countdown ends. The old text stays for the first second, 60 to 2 follow, and the
 * tick that would show 1 ends it.
 */
export function startCountdown(on: { text(t: string): void; done(): void }, seconds = 60): ReturnType<typeof setInterval> {
  let n = seconds;
  const timer = setInterval(() => {
    on.text(`${n}秒后重新获取`);
    n -= 1;
    if (n <= 0) {
      clearInterval(timer);
      on.done();
    }
  }, 1000);
  return timer;
}

/** The toast that stops an SMS login, or '' when it may go ahead. */
export function loginRefusal(consented: boolean, form: { phone: string; code: string }): string {
  if (!consented) return CONSENT_MSG;
  if (!form.code || !form.phone) return EMPTY_MSG;
  return phoneRefusal(form.phone);
}

/**
 * After a login: the shop's tabs with any shop record (one under review prepares its goods and
 * settings there, the review state shown), nowhere on success without a record, shop registration
 * otherwise (no shop yet).
 */
export function shopCheckTarget(res: { code?: unknown; data?: unknown } | undefined): 'shop' | 'stay' | 'ruzhu' {
  if (!res || Number(res.code) !== 0 || String(res.code) === '') return 'ruzhu';
  if (!res.data) return 'stay';
  return 'shop';
}

/** Which tab a login lands on: Orders while an order waits (an approved shop only has orders), else Goods. */
export function landingTab(shop: { status?: unknown } | null | undefined, waiting: number): 'orders' | 'goods' {
  const approved = shop?.status === undefined || Number(shop.status) === 1;
  return approved && waiting > 0 ? 'orders' : 'goods';
}

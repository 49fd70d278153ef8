import { settings } from '@/settings';
import { onReachableAgain } from '@/platform/network';
import { leaveOrderNoticesToWorker } from '@/platform/push';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import { activeWorker, workerRegistration } from '@/platform/worker';
import { clearSession, writeSession } from '@/sw/session-store';
import { onTokenChange, sessionToken } from '@/platform/token';
import { backgroundCall } from './background-call';

// This browser's Web Push subscription follows the session: made (or renewed) once a member is
// signed in and has allowed notifications, handed to the server with `push.subscribe`; at logout
// dropped on the server and in the browser. The service worker gets the session through IndexedDB.

const storedToken = sessionToken;

/** The app's own id of this browser, kept across sessions. */
function deviceId(): string {
  const kept = getStorageSync<string>('pushDevice');
  if (typeof kept === 'string' && /^[\w-]{8,64}$/.test(kept)) return kept;
  const fresh = Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
  setStorageSync('pushDevice', fresh);
  return fresh;
}

const b64 = (key: ArrayBuffer | null) => (key ? btoa(String.fromCharCode(...new Uint8Array(key))).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '') : '');
const bytes = (b64url: string) => Uint8Array.from(atob(b64url.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0));

/** Subscribes this browser for the signed-in member, when notifications are allowed; quietly does nothing otherwise. */
export async function subscribeDevice(): Promise<boolean> {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted' || !storedToken()) return false;
  const reg = await activeWorker();
  if (!reg?.pushManager) return false;
  try {
    const key = (await backgroundCall('push.vapidKey'))?.data.publicKey;
    if (!key) return false;
    let sub = await reg.pushManager.getSubscription();
    // Made with another server key (the server's keys were replaced): make a new one.
    if (sub && b64(sub.options.applicationServerKey) !== key) {
      await sub.unsubscribe();
      sub = null;
    }
    sub ??= await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: bytes(key) });
    const keys = { p256dh: b64(sub.getKey('p256dh')), auth: b64(sub.getKey('auth')) };
    const kept = !!(await backgroundCall('push.subscribe', { endpoint: sub.endpoint, keys, device: deviceId() }));
    leaveOrderNoticesToWorker(kept);
    return kept;
  } catch (err) {
    console.warn('web push subscription failed', err);
    return false;
  }
}

/** Logout: the server forgets this device (with the session that is ending), the browser drops the subscription. */
async function endDevice(oldToken: string): Promise<void> {
  const reg = await workerRegistration();
  const sub = await reg?.pushManager?.getSubscription().catch(() => null);
  await backgroundCall('push.unsubscribe', { device: deviceId(), ...(sub ? { endpoint: sub.endpoint } : {}) }, oldToken);
  await sub?.unsubscribe().catch(() => false);
  leaveOrderNoticesToWorker(false);
}

let current = '';
/** The session whose subscription the server has; '' while none got through (no network at start). */
let subscribedFor = '';

async function follow(): Promise<void> {
  const token = storedToken();
  if (token === current) return;
  const previous = current;
  current = token;
  try {
    if (!token) {
      await clearSession();
      if (previous) await endDevice(previous);
      return;
    }
    await writeSession({ token, apiBase: settings.apiBase, device: deviceId() });
    subscribedFor = (await subscribeDevice()) ? token : '';
  } catch (err) {
    console.warn('web push session not followed', err);
  }
}

/** From launch on: follows logins and logouts, and subscribes when the merchant allows notifications. */
export function followPushSession(): void {
  if (typeof indexedDB === 'undefined') return;
  void follow();
  onTokenChange(() => void follow());
  navigator.permissions?.query({ name: 'notifications' as PermissionName }).then((status) => {
    status.addEventListener('change', () => {
      if (status.state === 'granted') void renew();
    });
  }, () => {});
  // A renewal that failed for want of a network goes out when it is back.
  onReachableAgain(() => {
    if (storedToken() && storedToken() === current && subscribedFor !== current) void renew();
  });
}

async function renew(): Promise<void> {
  const token = storedToken();
  if (await subscribeDevice()) subscribedFor = token;
}

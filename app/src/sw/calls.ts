import { callTable } from '@orindel/contract/call-table';
import { readSession, type WorkerSession } from './session-store';

// The two calls the service worker makes itself, with the session the app left for it, through a
// small fetch of its own (it runs in another global than the app's client); their paths come from
// the contract's call table like the app's.
export const WORKER_PATHS = { accept: callTable['shopOrder.update'].path, subscribe: callTable['push.subscribe'].path };

async function post(s: WorkerSession, path: string, body: unknown): Promise<{ code: number; msg: string }> {
  const res = await fetch(s.apiBase + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json;charset=UTF-8', accesstoken: s.token },
    body: JSON.stringify(body),
  });
  const answer = await res.json().catch(() => null);
  return answer && typeof answer.code === 'number' ? answer : { code: -1, msg: '服务器繁忙' };
}

/** "接单" from a notification: the same call as the Orders tab's button; answers whether it worked and why not. */
export async function acceptOrder(id: number, type: number): Promise<{ ok: boolean; msg: string }> {
  const s = await readSession().catch(() => null);
  if (!s) return { ok: false, msg: '请先登录' };
  try {
    const r = await post(s, WORKER_PATHS.accept, { id, type });
    return { ok: r.code === 0, msg: r.code === 0 ? '' : r.msg || '接单失败' };
  } catch {
    return { ok: false, msg: '网络异常' };
  }
}

const b64 = (key: ArrayBuffer | null) => (key ? btoa(String.fromCharCode(...new Uint8Array(key))).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '') : '');

/** Sends a browser subscription to the server for this device. */
export async function sendSubscription(s: WorkerSession, sub: PushSubscription): Promise<boolean> {
  const body = { endpoint: sub.endpoint, keys: { p256dh: b64(sub.getKey('p256dh')), auth: b64(sub.getKey('auth')) }, device: s.device };
  return (await post(s, WORKER_PATHS.subscribe, body)).code === 0;
}

/** A renewed subscription, made with the key the old one had. */
export async function resubscribe(reg: ServiceWorkerRegistration, s: WorkerSession, old: PushSubscription | null): Promise<void> {
  const key = old?.options.applicationServerKey;
  if (!key) return;
  const sub = await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
  await sendSubscription(s, sub);
}

import { Code, type VersionOffer } from '@orindel/contract';
import { call, showCallError } from '@/common/call';
import type { UpdateParams } from '@/platform/update/update';
import { getBackgroundAudioManager, type AudioPlayer } from '@/platform/audio';
import { getSystemInfoSync } from '@/platform/device';
import { navigateTo, switchTab } from '@/platform/nav';
import {
  addBackgroundNotificationListener, addCustomMessageListener, addNotificationOpenedListener, addNotificationReceivedListener, connectPush,
} from '@/platform/push';
import { getStorageSync, hasStorage, setStorageSync } from '@/platform/storage';
import { hasSession, onTokenChange } from '@/platform/token';
import { showToast } from '@/platform/ui';
import { UPDATE_ROUTE } from '@/pages';
import { whenIdle } from '@/common/first-route';

// The app-wide reactions of the root: launch, show and hide; the alert sound, the push reactions and
// the version check.

export const ALERT_SOUND = '/static/mp3/12720.mp3';

/** The alert-sound player, created at launch and kept for the process lifetime. */
let player: AudioPlayer | null = null;

/** The unread new-order notices; only logged. */
export function loadUnread(): void {
  call('notices.unreadList', { type: 2 }).then((res) => console.log(res.data), showCallError);
}

/** The update screen's parameters, one to one from the version-check answer. */
export function updateParams(data: VersionOffer): UpdateParams {
  return { edition_url: data.editionUrl, edition_force: data.edition_force, package_type: data.package_type, edition_name: data.edition_name };
}

let checkDeferred = false;

/**
 * Without a session the check waits until the login screen is up and idle (or a sign-in stores a
 * session), so nothing is asked before the login can be used; an update offer still reaches a phone
 * that is signed out.
 */
export function checkVersion(): void {
  if (!hasSession()) {
    if (checkDeferred) return;
    checkDeferred = true;
    whenIdle(() => {
      checkDeferred = false;
      if (!hasSession()) askVersion();
    });
    return;
  }
  askVersion();
}

function askVersion(): void {
  call('app.versionCheck', { code: getSystemInfoSync().appVersionCode }).then(
    (res) => {
      // Code 200 carries an offer; code 0 says this version is the newest.
      if (res.code !== Code.okAlt || !res.data) return;
      const obj = encodeURIComponent(JSON.stringify(updateParams(res.data)));
      navigateTo(`/${UPDATE_ROUTE}?obj=${obj}`).catch(() => {});
    },
    (err) => console.log(err),
  );
}

const toOrders = () => switchTab('/pages/order/order').catch(() => {});

/**
 * Only a notice the merchant opens leads anywhere; one that merely arrives keeps the pages as they are
 * (a form being filled in stays). A notice of an order opens that order above the Orders tab (the
 * Orders tab alone where the order page is not there).
 */
export async function openNotice(notice: Record<string, unknown>): Promise<void> {
  await toOrders();
  const orderId = Number(notice.orderId);
  if (Number.isSafeInteger(orderId) && orderId > 0) await navigateTo(`/pages/order/detail?id=${orderId}`).catch(() => {});
}

/** The four push reactions, registered once at launch. */
export function registerPushReactions(): void {
  addNotificationReceivedListener((notice) => {
    if (getStorageSync('audioFlag') === true) player?.play();
    console.log('收到了' + JSON.stringify(notice));
  });
  addBackgroundNotificationListener((notice) => {
    console.log('后台收到了' + JSON.stringify(notice));
  });
  addNotificationOpenedListener((notice) => {
    void openNotice(notice);
    console.log('打开了' + JSON.stringify(notice));
  });
  addCustomMessageListener((message) => {
    showToast({ title: 'ReceiveCustomNotificationListener' + JSON.stringify(message), icon: 'none' });
  });
}

/** Once per process start, before any page reacts. */
export function onAppLaunch(): void {
  if (!hasStorage('audioFlag')) setStorageSync('audioFlag', true);
  player = getBackgroundAudioManager();
  player.src = ALERT_SOUND;
  console.log('App Launch');
  if (getStorageSync('currentUser')) loadUnread();
  registerPushReactions();
  connectPush();
  watchSignIn();
}

let signInWatched = false;
/** A sign-in checks at once, not at the next show. */
function watchSignIn(): void {
  if (signInWatched) return;
  signInWatched = true;
  let had = hasSession();
  onTokenChange(() => {
    const has = hasSession();
    if (has && !had) askVersion();
    had = has;
  });
}

/** At start and every time the app returns to the foreground. */
export function onAppShow(): void {
  console.log('App Show');
  checkVersion();
  // A socket lost while in the background comes back with the app.
  connectPush();
}

export function onAppHide(): void {
  console.log('App Hide');
}

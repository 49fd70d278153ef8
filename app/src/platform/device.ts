/*
 * Answers questions about the device from what the browser exposes: system, window size, safe-area
 * inset, and dialling. Window sizes are read afresh on each call, while the inset is measured once
 * and kept in module state. Version details come from the settings.
 */
import { settings } from '../settings';

export interface SystemInfo {
  /** "ios" or "android". */
  platform: 'ios' | 'android';
  osName: 'ios' | 'android';
  windowWidth: number;
  windowHeight: number;
  statusBarHeight: number;
  appVersionCode: number;
  appVersion: string;
}

export function isIOS(ua = navigator.userAgent): boolean {
  // An iPad can present itself as a Macintosh, so more than one touch point tells it from a
  // desktop Mac.
  return /iPhone|iPad|iPod|iOS/i.test(ua) || (/Macintosh/.test(ua) && navigator.maxTouchPoints > 1);
}

let statusBar: number | null = null;

/** The top safe-area inset in pixels, measured once. */
function statusBarHeight(): number {
  // Null means not yet measured, since 0 is a valid inset.
  if (statusBar !== null) return statusBar;
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;height:env(safe-area-inset-top, 0px)';
  // The probe needs to be in the document to have a layout height, so document.body must exist by
  // the first call.
  document.body.appendChild(probe);
  statusBar = Math.round(probe.getBoundingClientRect().height) || 0;
  probe.remove();
  return statusBar;
}

export function getSystemInfoSync(): SystemInfo {
  // Whatever is not recognised as iOS is reported as android, desktop browsers included.
  const os = isIOS() ? 'ios' : 'android';
  return {
    platform: os,
    osName: os,
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
    statusBarHeight: statusBarHeight(),
    appVersionCode: settings.versionCode,
    appVersion: settings.versionName,
  };
}

/** The web has no runtime permission check; what the browser refuses shows when the feature is used. */
export function checkPermission(_name: string): 'granted' {
  return 'granted';
}

export function makePhoneCall(phoneNumber: string): void {
  const a = document.createElement('a');
  // Keeps digits and plus signs only: "010-12 34" becomes tel:0101234.
  a.href = `tel:${String(phoneNumber).replace(/[^\d+]/g, '')}`;
  a.click();
}

// Small rules of the chat room, kept apart so they can be checked on their own.

/** The screen is 750 layout units wide; a finger this many units above its start cancels a recording. */
export const CANCEL_UNITS = 100;

export function inCancelZone(startY: number, y: number, windowWidth: number): boolean {
  return startY - y >= (CANCEL_UNITS * windowWidth) / 750;
}

/** The drawer is 42 % of the screen width high. */
export const drawerHeight = (windowWidth: number) => Math.round(windowWidth * 0.42);

/** The upload answer's stored address, or null when the upload was refused or the answer is no JSON. */
export function uploadedAddress(body: string): string | null {
  try {
    const res = JSON.parse(body);
    return res && res.code === 0 && typeof res.data?.remark === 'string' && res.data.remark ? res.data.remark : null;
  } catch {
    return null;
  }
}

import { Code, type Envelope, type UploadAnswer } from '@orindel/contract';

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
    const answer = JSON.parse(body) as Partial<Envelope<Partial<UploadAnswer> | null>> | null;
    const remark = answer?.code === Code.ok ? answer.data?.remark : undefined;
    return typeof remark === 'string' && remark ? remark : null;
  } catch {
    return null;
  }
}

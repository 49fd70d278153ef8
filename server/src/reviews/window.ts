import { REPLY_WINDOW_DAYS } from '@orindel/contract';

/** The reply deadline: the review's time moved by seven calendar days at the same local clock time. */
export function replyDeadline(createdAt: number): number {
  const d = new Date(Number(createdAt));
  d.setDate(d.getDate() + REPLY_WINDOW_DAYS);
  return d.getTime();
}

export const replyOpen = (createdAt: number, now = Date.now()) => now < replyDeadline(createdAt);

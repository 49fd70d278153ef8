import { REPLY_WINDOW_DAYS } from '@orindel/contract';
import { addCalendarDays } from '../http/time.js';

/** The reply deadline: the review's time moved by seven calendar days at the same clock time. */
export const replyDeadline = (createdAt: number): number => addCalendarDays(createdAt, REPLY_WINDOW_DAYS);

export const replyOpen = (createdAt: number, now = Date.now()) => now < replyDeadline(createdAt);

/** What the screen offers: a reply while there is none and the window is open. */
export const mayReply = (r: { reply: string | null; created_at: number }, now = Date.now()) => !r.reply && replyOpen(Number(r.created_at), now);

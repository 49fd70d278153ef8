import { REPLY_WINDOW_DAYS } from '@orindel/contract';
import { addCalendarDays, now as clock } from '../http/time.js';

/** The reply deadline: the review's time moved by seven calendar days at the same clock time, in the business zone. */
export const replyDeadline = (createdAt: number): number => addCalendarDays(createdAt, REPLY_WINDOW_DAYS);

export const replyOpen = (createdAt: number, now = clock()) => now < replyDeadline(createdAt);

/** What the screen offers: a reply while there is none and the window is open. */
export const mayReply = (r: { reply: string | null; created_at: number }, now = clock()) => !r.reply && replyOpen(Number(r.created_at), now);

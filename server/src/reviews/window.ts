import { REPLY_WINDOW_DAYS } from '@orindel/contract';
import type { Clock } from '../time/clock.js';

/** The reply deadline: the review's time moved by seven calendar days at the same clock time, in the business zone. */
export const replyDeadline = (clock: Clock, createdAt: number): number => clock.addDays(createdAt, REPLY_WINDOW_DAYS);

export const replyOpen = (clock: Clock, createdAt: number, now = clock.now()) => now < replyDeadline(clock, createdAt);

/** What the screen offers: a reply while there is none and the window is open. */
export const mayReply = (clock: Clock, r: { reply: string | null; created_at: number }, now = clock.now()) => !r.reply && replyOpen(clock, Number(r.created_at), now);

import { hoursText, isOpenAt, PREP_DEFAULT, type OpeningHours, type RushState } from '@orindel/contract';
import type { Kysely } from 'kysely';
import type { Ctx } from '../context.js';
import type { Database } from '../db/types.js';
import type { Clock } from '../time/clock.js';
import type { ShopRushRow } from './tables.js';

// A shop's rush control as it stands at an instant: a pause ends by itself when its time is up
// (read off the clock, no job needed), busy mode stays until switched off.

export async function rushRow(db: Kysely<Database>, shopId: number): Promise<ShopRushRow | undefined> {
  return db.selectFrom('shop_rush').selectAll().where('shop_id', '=', shopId).executeTakeFirst();
}

export function hoursOf(row: Pick<ShopRushRow, 'hours'> | undefined): OpeningHours | null {
  if (!row?.hours) return null;
  try {
    return JSON.parse(row.hours) as OpeningHours;
  } catch {
    return null;
  }
}

/** The weekday (1 Monday … 7 Sunday) and minute of the day of an instant on the business wall clock. */
export function wallOf(clock: Clock, ms: number): { weekday: number; minute: number } {
  const w = clock.wall(ms);
  const sunday0 = new Date(Date.UTC(Number(w.year), Number(w.month) - 1, Number(w.day))).getUTCDay();
  return { weekday: sunday0 === 0 ? 7 : sunday0, minute: Number(w.hour) * 60 + Number(w.minute) };
}

export function openAt(clock: Clock, hours: OpeningHours | null, ms: number): boolean {
  if (!hours) return true;
  const { weekday, minute } = wallOf(clock, ms);
  return isOpenAt(hours, weekday, minute);
}

/** Paused at `at`: a pause began and either runs until reopened or has not reached its end. */
export function pausedAt(row: Pick<ShopRushRow, 'paused_at' | 'pause_until'> | undefined, at: number): boolean {
  if (!row || row.paused_at === null) return false;
  return row.pause_until === null || Number(row.pause_until) > at;
}

export function stateOf(clock: Clock, row: ShopRushRow | undefined, hoursTextNow: string, at = clock.now()): RushState {
  const paused = pausedAt(row, at);
  const until = paused && row?.pause_until != null ? Number(row.pause_until) : null;
  const hours = hoursOf(row);
  const prep = row?.prep_minutes ?? PREP_DEFAULT;
  const busy = row?.busy_minutes ?? 0;
  return {
    paused,
    pausedUntil: until === null ? '' : clock.format(until),
    pauseLeft: until === null ? 0 : Math.ceil((until - at) / 1000),
    busyMinutes: busy,
    prepMinutes: prep,
    readyMinutes: prep + busy,
    slotCap: row?.slot_cap ?? 0,
    hours,
    hoursText: hours ? hoursText(hours) : hoursTextNow,
    open: openAt(clock, hours, at),
    zone: clock.zone,
  };
}

export async function currentRush(ctx: Ctx, shopId: number): Promise<RushState> {
  const [row, config] = await Promise.all([
    rushRow(ctx.db, shopId),
    ctx.db.selectFrom('shop_configs').select('business_hours').where('shop_id', '=', shopId).executeTakeFirst(),
  ]);
  return stateOf(ctx.clock, row, config?.business_hours ?? '');
}

/** "HH:MM" of an instant on the business wall clock. */
export function hourMinute(clock: Clock, ms: number): string {
  return clock.format(ms).slice(11, 16);
}

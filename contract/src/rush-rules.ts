// Rush control's rules, shared by the screens and the server: the pause lengths and busy minutes
// offered, the preparation time, the slot cap, and the weekly opening hours (checked, printed as
// text, and asked whether an instant's wall clock falls inside them).

/** Pause lengths offered in minutes; 0 pauses until reopened. */
export const PAUSE_MINUTES = [15, 30, 60, 0] as const;
/** Busy mode's extra preparation minutes; 0 is off. */
export const BUSY_MINUTES = [0, 10, 20, 30] as const;
export const PREP_DEFAULT = 15;
export const PREP_MAX = 180;
export const SLOT_CAP_MAX = 999;
/** The slot the cap counts orders in. */
export const SLOT_MINUTES = 15;

/** What a number outside the offered ones is answered. */
export const RUSH_WORDS = {
  pause: '暂停时长只能选15分钟、30分钟、60分钟或直到恢复',
  busy: '忙碌模式只能加10分钟、20分钟或30分钟',
  prep: `出餐时间须为1到${PREP_MAX}分钟`,
  slotCap: `时段限单须为0到${SLOT_CAP_MAX}单（0为不限）`,
} as const;

export const WEEKDAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const;

/** One opening range on a day's wall clock; `nextDay` ends it after midnight (22:00–次日02:00), counted for the day it starts. */
export interface HoursRange { from: string; to: string; nextDay?: boolean }
/** A day of the week (1 Monday … 7 Sunday) with one or two ranges. */
export interface HoursDay { day: number; ranges: HoursRange[] }
/** The week's opening hours on the business zone's clock; a day not listed is closed. */
export interface OpeningHours { zone: string; days: HoursDay[] }

const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;
const minutesOf = (t: string) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3, 5));

/** The first fault of the hours in words, or null when they hold. */
export function hoursFault(h: OpeningHours, zone: string): string | null {
  if (h.zone !== zone) return `营业时间须按店铺所在时区（${zone}）填写`;
  if (h.days.length === 0) return '请至少选择一天营业';
  const seen = new Set<number>();
  for (const d of h.days) {
    if (!Number.isInteger(d.day) || d.day < 1 || d.day > 7) return '营业日须为周一到周日';
    if (seen.has(d.day)) return `${WEEKDAYS[d.day - 1]}重复填写`;
    seen.add(d.day);
    const name = WEEKDAYS[d.day - 1];
    if (d.ranges.length < 1 || d.ranges.length > 2) return `${name}须填写一到两个营业时段`;
    for (const r of d.ranges) {
      if (!TIME.test(r.from) || !TIME.test(r.to)) return `${name}的营业时间须为00:00到23:59之间的时刻`;
      const [a, b] = [minutesOf(r.from), minutesOf(r.to)];
      if (r.nextDay ? b >= a : b <= a) return r.nextDay ? `${name}跨过午夜的时段须结束于开始时刻之前` : `${name}的结束时间须晚于开始时间（跨过午夜请选“次日”）`;
    }
    const spans = d.ranges.map(span);
    if (spans.length === 2 && spans[1][0] < spans[0][1]) return spans[1][0] >= spans[0][0] ? `${name}的营业时段不能重叠` : `${name}的第二个时段须在第一个之后`;
  }
  // A range past midnight may not run into the next day's first range.
  for (const d of h.days) {
    const last = d.ranges[d.ranges.length - 1];
    if (!last.nextDay) continue;
    const next = h.days.find((x) => x.day === (d.day % 7) + 1);
    if (next && span(next.ranges[0])[0] < minutesOf(last.to)) return `${WEEKDAYS[d.day - 1]}跨过午夜的时段与${WEEKDAYS[next.day - 1]}的营业时段重叠`;
  }
  return null;
}

/** A range as minutes from its day's midnight; past midnight runs beyond 1440. */
function span(r: HoursRange): [number, number] {
  return [minutesOf(r.from), minutesOf(r.to) + (r.nextDay ? 1440 : 0)];
}

/** Whether a wall clock (weekday 1…7, minutes since midnight) is inside the hours. */
export function isOpenAt(h: OpeningHours, weekday: number, minute: number): boolean {
  const today = h.days.find((d) => d.day === weekday);
  if (today?.ranges.some((r) => { const [a, b] = span(r); return minute >= a && minute < b; })) return true;
  const yesterday = h.days.find((d) => d.day === ((weekday + 5) % 7) + 1);
  return !!yesterday?.ranges.some((r) => r.nextDay && minute + 1440 < span(r)[1]);
}

const rangeText = (r: HoursRange) => `${r.from}-${r.nextDay ? '次日' : ''}${r.to}`;

/** The hours as one line of text ("周一至周五 09:00-21:00；周六、周日 10:00-次日02:00"), as every screen prints them. */
export function hoursText(h: OpeningHours): string {
  const days = [...h.days].sort((a, b) => a.day - b.day);
  const groups: Array<{ days: number[]; text: string }> = [];
  for (const d of days) {
    const text = d.ranges.map(rangeText).join('、');
    const last = groups[groups.length - 1];
    if (last && last.text === text) last.days.push(d.day);
    else groups.push({ days: [d.day], text });
  }
  if (groups.length === 1 && groups[0].days.length === 7) return `每天 ${groups[0].text}`;
  return groups.map((g) => `${daysText(g.days)} ${g.text}`).join('；');
}

function daysText(days: number[]): string {
  const run = days.every((d, i) => i === 0 || d === days[i - 1] + 1);
  if (run && days.length >= 3) return `${WEEKDAYS[days[0] - 1]}至${WEEKDAYS[days[days.length - 1] - 1]}`;
  return days.map((d) => WEEKDAYS[d - 1]).join('、');
}

/** "MM:SS" of the seconds left, as the pause banner counts them. */
export function countdown(seconds: number): string {
  const s = Math.max(0, Math.ceil(seconds));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(s / 60))}:${two(s % 60)}`;
}

// Madrid's calendar and clock, whatever the host's zone: days as 'YYYY-MM-DD' texts, the texts the
// answers show ("hoy", "mañana", "dd/mm/yyyy", "HH:MM") and the supplier's delivery day.

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

const offsetParts = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Europe/Madrid', hourCycle: 'h23',
  year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit',
});

// Madrid changes its offset only on a whole UTC hour, so one Intl call per hour of
// time asked about is enough; formatting every timestamp of a list page through
// Intl was the largest cost of a page.
const offsetByHour = new Map<number, number>();

/** Madrid's offset from UTC, in ms, at the instant. */
export function madridOffset(ms: number): number {
  const hour = Math.floor(ms / HOUR_MS);
  let off = offsetByHour.get(hour);
  if (off === undefined) {
    const at = hour * HOUR_MS;
    const f: Record<string, number> = {};
    for (const p of offsetParts.formatToParts(new Date(at))) if (p.type !== 'literal') f[p.type] = Number(p.value);
    off = Date.UTC(f.year!, f.month! - 1, f.day!, f.hour!, f.minute!, f.second!) - at;
    if (offsetByHour.size > 50_000) offsetByHour.clear();
    offsetByHour.set(hour, off);
  }
  return off;
}

/** Latest and earliest instants a Date can hold. */
const MAX_DATE_MS = 8.64e15;

/** ms since 1970 of Madrid's wall clock at the instant (its UTC reading is Madrid's time). */
function madridWallMs(ms: number): number {
  const t = ms + madridOffset(ms);
  if (!(Math.abs(t) <= MAX_DATE_MS)) throw new RangeError('Invalid time value');
  return t;
}

/** 'YYYY-MM-DD' of the instant in Madrid, whatever the host's zone. */
export function madridDay(ms: number): string {
  return new Date(madridWallMs(ms)).toISOString().slice(0, 10);
}

const two = (n: number): string => (n < 10 ? '0' : '') + n;

/** 'HH:MM' of the instant in Madrid. Plain arithmetic: a list page asks this of every product. */
export function madridHour(ms: number): string {
  const minutes = Math.floor(madridWallMs(ms) / 60_000);
  const ofDay = ((minutes % 1440) + 1440) % 1440;
  return `${two(Math.floor(ofDay / 60))}:${two(ofDay % 60)}`;
}

/** Days since 1970-01-01 of the instant's Madrid calendar day. */
function madridDayIndex(ms: number): number {
  return Math.floor(madridWallMs(ms) / DAY_MS);
}

/** Whole Madrid calendar days from `fromMs` to `toMs` (negative when `toMs` is earlier). */
export function daysBetween(fromMs: number, toMs: number): number {
  return madridDayIndex(toMs) - madridDayIndex(fromMs);
}

/** "hoy", "ayer" or the number of days since the instant. */
export function ago(ms: number, now: number): 'hoy' | 'ayer' | number {
  const d = daysBetween(ms, now);
  if (d <= 0) return 'hoy';
  if (d === 1) return 'ayer';
  return d;
}

function splitDay(day: string): [number, number, number] {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) throw new Error(`bad day ${day}`);
  return [Number(m[1]), Number(m[2]), Number(m[3])];
}

export function addDays(day: string, n: number): string {
  const [y, m, d] = splitDay(day);
  return new Date(Date.UTC(y, m - 1, d) + n * DAY_MS).toISOString().slice(0, 10);
}

/** Monday 0 … Sunday 6. */
export function weekdayIndex(day: string): number {
  const [y, m, d] = splitDay(day);
  return (new Date(Date.UTC(y, m - 1, d)).getUTCDay() + 6) % 7;
}

/** ms of 00:00 in Madrid on the day (midnight is never inside a DST jump there). */
export function dayStamp(day: string): number {
  const [y, m, d] = splitDay(day);
  const utcMidnight = Date.UTC(y, m - 1, d);
  let guess = utcMidnight;
  for (let i = 0; i < 2; i++) guess = utcMidnight - madridOffset(guess);
  return guess;
}

/**
 * `hour` o'clock in Madrid on the calendar day `days` days before the instant's Madrid day, never later than the
 * instant. Seeded rows are dated this way, not `ms - days × 24 h`, which lands on another day near midnight once a
 * clock change lies between.
 */
export function daysBefore(ms: number, days: number, hour = 12): number {
  return Math.min(dayStamp(addDays(madridDay(ms), -days)) + hour * HOUR_MS, ms);
}

export function dateText(day: string): string {
  const [y, m, d] = splitDay(day);
  return `${String(d).padStart(2, '0')}/${String(m).padStart(2, '0')}/${y}`;
}

/** "hoy", "mañana" or "dd/mm/yyyy". */
export function dayText(day: string, today: string): string {
  if (day === today) return 'hoy';
  if (day === addDays(today, 1)) return 'mañana';
  return dateText(day);
}

/** Madrid day of t + the supplier's delivery hours, moved past days it does not deliver (at most 6). */
export function deliveryDay(deliveryHours: number, weekdays: string, t: number): string {
  let day = madridDay(t + deliveryHours * 3_600_000);
  for (let i = 0; i < 6 && weekdays[weekdayIndex(day)] === '0'; i++) day = addDays(day, 1);
  return day;
}

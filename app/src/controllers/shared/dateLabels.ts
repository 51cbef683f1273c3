// Day labels of the grouped order lists ("hoy", "mañana", "7 de Marzo de 2015"), for every role's lists.
//
// A day stamp is the midnight that starts the day, in the zone of whoever stamped it (the server stamps
// Madrid's midnight). Read as an instant in another zone it may fall on the evening before (Madrid's
// midnight is 23:00 in the Canaries), so the day a stamp names is taken as the UTC date of the nearest
// UTC midnight, which is right for a midnight of any zone within 12 hours of UTC. That day is then
// compared with the device's own calendar day: comparing UTC day numbers instead labelled today's
// delivery "mañana" every day west of Madrid and for the first hour of each day in Madrid.

const DAY_MS = 86_400_000;

export const MONTHS = [
  'Enero', 'Febrero', 'Marzo', 'Abril', 'Mayo', 'Junio',
  'Julio', 'Agosto', 'Septiembre', 'Octubre', 'Noviembre', 'Diciembre',
] as const;

/** A calendar day as whole days since 1970-01-01. */
type DayNumber = number;

function stampMs(stamp: unknown): number {
  if (typeof stamp === 'number') return stamp;
  if (typeof stamp === 'string' && /^\s*-?\d+\s*$/.test(stamp)) return Number(stamp);
  return NaN;
}

/** The calendar day a day stamp names. */
function namedDay(ms: number): DayNumber {
  return Math.floor((ms + DAY_MS / 2) / DAY_MS);
}

/** The calendar day of the instant `ms` in `timeZone` (the device's own zone when undefined). */
function localDay(ms: number, timeZone?: string): DayNumber {
  const parts = new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric', month: 'numeric', day: 'numeric' }).formatToParts(ms);
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return Math.floor(Date.UTC(part('year'), part('month') - 1, part('day')) / DAY_MS);
}

/** "7 de Marzo de 2015" */
function longDate(day: DayNumber): string {
  const d = new Date(day * DAY_MS);
  return `${d.getUTCDate()} de ${MONTHS[d.getUTCMonth()]} de ${d.getUTCFullYear()}`;
}

/**
 * The label of a day stamp (ms since 1970 UTC, or its digits as text) seen on `now`'s day in `timeZone`
 * (the device's zone when left out): "hoy", "mañana", or the long date; '' for what is not a stamp.
 */
export function dayLabel(stamp: unknown, now: number = Date.now(), timeZone?: string): string {
  const ms = stampMs(stamp);
  if (!Number.isFinite(ms)) return '';
  const day = namedDay(ms);
  const d = day - localDay(now, timeZone);
  if (d === 0) return 'hoy';
  if (d === 1) return 'mañana';
  return longDate(day);
}

export interface StampGroup<T> {
  /** The stamp the rows share. */
  stamp: unknown;
  rows: T[];
}

/**
 * Rows gathered by equal stamps: groups in the order their first row comes, rows in the order they come.
 * Two stamps with the same label stay two groups.
 */
export function groupByStamp<T>(rows: readonly T[], stampOf: (row: T) => unknown): StampGroup<T>[] {
  const groups = new Map<string, StampGroup<T>>();
  for (const row of rows) {
    const stamp = stampOf(row);
    const key = String(stamp);
    let group = groups.get(key);
    if (!group) {
      group = { stamp, rows: [] };
      groups.set(key, group);
    }
    group.rows.push(row);
  }
  return [...groups.values()];
}

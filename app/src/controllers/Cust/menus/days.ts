// Serving days: a marker digit (kept as received) then one digit per weekday from Monday.

/** The days as the days sheet names them, positions 1 to 7. */
export const DAY_ROWS = ['Lunes', 'Martes', 'Miercoles', 'Jueves', 'Viernes', 'Sábado', 'Domingo'] as const;
/** The names written under a menu's name. */
const DAY_NAMES = ['Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado', 'Domingo'] as const;

/** The digits of a days code, marker first; a code sent as a number is read by its decimal digits. */
export function splitDays(days: string | number | undefined | null): number[] {
  const text = days === undefined || days === null ? '' : String(days);
  return [...text].map((c) => Number(c));
}

/** Position of a date's weekday: Monday 1 … Sunday 7. */
export function todayPosition(date: Date): number {
  const d = date.getDay();
  return d === 0 ? 7 : d;
}

/** A tap on day p: served becomes not served and the other way round. */
export function toggleDay(digits: number[], p: number): number[] {
  return digits.map((d, i) => (i === p ? (d === 0 ? 1 : 0) : d));
}

export function daysStringOf(digits: number[]): string {
  return DAY_NAMES.filter((_, i) => (digits[i + 1] ?? 0) !== 0).join(',');
}

/** What the menu looks like after the days were saved on `today`. */
export function appliedDays(digits: number[], today: Date): { days: string; publish: boolean; daysString: string } {
  return { days: digits.join(''), publish: digits[todayPosition(today)] === 1, daysString: daysStringOf(digits) };
}

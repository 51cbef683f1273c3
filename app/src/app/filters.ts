// List filters the pages apply every time they draw a list. Pure: each call
// builds a new list and leaves its input as it was.

export type Collection<T> = readonly T[] | Record<string, T> | null | undefined;

function values<T>(items: Collection<T>): T[] {
  if (!items) return [];
  return Array.isArray(items) ? [...items] : Object.values(items as Record<string, T>);
}

function field(record: unknown, name: string): unknown {
  return record !== null && typeof record === 'object' ? (record as Record<string, unknown>)[name] : undefined;
}

const NUMERIC_TEXT = /^-?\d+(\.\d+)?$/;

function asNumber(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && NUMERIC_TEXT.test(value.trim())) return Number(value.trim());
  return null;
}

function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value).toUpperCase();
}

/**
 * Falling order. Two numbers (or numeric texts) compare as numbers, so a
 * section order 10 lands after 2 and a ratio 10 above 9; everything else
 * compares as upper-cased text, character code by character code.
 */
function compareFalling(a: unknown, b: unknown): number {
  const na = asNumber(a);
  const nb = asNumber(b);
  if (na !== null && nb !== null) return nb - na;
  const ta = asText(a);
  const tb = asText(b);
  return ta > tb ? -1 : ta < tb ? 1 : 0;
}

/** Sorted by one field, greatest first; `reverse` true gives rising order. */
export function orderObjectBy<T>(items: Collection<T>, fieldName: string, reverse = false): T[] {
  const list = values(items).sort((x, y) => compareFalling(field(x, fieldName), field(y, fieldName)));
  return reverse ? list.reverse() : list;
}

/** As `orderObjectBy`, leaving out the records without a name (an empty name stays). */
export function orderObjectBy2<T>(items: Collection<T>, fieldName: string, reverse = false): T[] {
  const named = values(items).filter((r) => {
    const name = field(r, 'name');
    return name !== undefined && name !== null;
  });
  return orderObjectBy(named, fieldName, reverse);
}

function instantMs(value: Date | number | string): number {
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'number') return value;
  return new Date(value).getTime();
}

/**
 * Archived documents of a range, a supplier and a type. The start bound is
 * one day before `start`; both bounds are inclusive.
 */
export function betweenDays<T>(
  items: Collection<T>,
  fieldName: string,
  end: Date | number | string,
  start: Date | number | string,
  supplier: string,
  tipo: string,
): T[] {
  const endBound = instantMs(end);
  const startBound = instantMs(start) - 86400000;
  return values(items).filter((r) => {
    const match = /^-?\d+/.exec(String(field(r, fieldName) ?? ''));
    if (!match) return false;
    const at = Number(match[0]);
    if (at < startBound || at > endBound) return false;
    if (supplier !== 'Ver todos' && supplier !== field(r, 'name')) return false;
    if (tipo !== 'Ver todos' && tipo.toLowerCase() !== field(r, 'tipo')) return false;
    return true;
  });
}

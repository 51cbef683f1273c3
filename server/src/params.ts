import { HttpError } from './errors.js';
import type { JsonValue } from './wire.js';
import { decimalX100 } from '@torvelin/contract/deviceCart';

// Readers of the single values a request carries (query values or decoded body members):
// ids, whole numbers, code words, id lists, decimals. Each refuses a malformed value with 400.

type Value = JsonValue | undefined;

const invalid = (what: string): HttpError => new HttpError(400, `Valor no válido: ${what}`);

const DIGITS = /^\d{1,15}$/;

/** An id: a safe non-negative integer given as a number or as digit text. */
export function idParam(v: Value, what = 'id'): number {
  if (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0) return v;
  if (typeof v === 'string' && DIGITS.test(v)) return Number(v);
  throw invalid(what);
}

/** A whole number >= 0; absent gives the fallback. */
export function wholeParam(v: Value, fallback: number, what: string): number {
  if (v === undefined || v === null) return fallback;
  return idParam(v, what);
}

/** A code word from a fixed set (`contar`, `tipo`, `dealer`, `ready`, `issue`...), as a number or digit text. */
export function codeWord<T extends number>(v: Value, allowed: readonly T[], what: string): T {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,4}$/.test(v) ? Number(v) : NaN;
  if (!(allowed as readonly number[]).includes(n)) throw invalid(what);
  return n as T;
}

/** "3;12;" -> [3, 12]; "" or absent -> []; anything that is not whole ids each followed by ";" -> 400. */
export function idListParam(v: Value, what: string): number[] {
  if (v === undefined || v === null || v === '') return [];
  if (typeof v !== 'string' || !/^(\d{1,15};)*$/.test(v)) throw new HttpError(400, `Lista no válida: ${what}`);
  return v.split(';').filter((s) => s !== '').map(Number);
}

/** A finite number, as a number or as its decimal text. */
export function finiteParam(v: Value, what: string): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  if (!Number.isFinite(n)) throw invalid(what);
  return n;
}

/** A short code given back as it was handed out (a customer's `tipo`): text, or a number as its text. */
export function wordParam(v: Value, what: string): string | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  throw invalid(what);
}

export { decimalX100 } from '@torvelin/contract/deviceCart';

/** A quantity as sent into hundredths (at most two decimals); the granel rules are the caller's. */
export function quantityX100(v: unknown): number | null {
  return decimalX100(v, 'exact');
}

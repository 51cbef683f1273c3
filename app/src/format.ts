// Number display shared by every screen: fixed decimals are rounded half up
// (away from zero), a point is the decimal mark and a comma groups thousands
// (12.50, 1,250.00). `toFixed` alone is not half up (1.005 -> "1.00") and
// writes no grouping, so everything goes through here.

/** Reads a number the server may send as a number or as its digit text. */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : NaN;
  }
  if (typeof value === 'boolean') return value ? 1 : 0;
  return NaN;
}

/** Rounds half up to `decimals` places, working on the decimal digits rather than binary floats. */
export function redondeo(value: number, decimals = 2): number {
  if (!Number.isFinite(value)) return value;
  if (value === 0) return 0;
  const sign = value < 0 ? -1 : 1;
  const [mantissa, exponent] = Math.abs(value).toExponential().split('e');
  const shifted = Number(`${mantissa}e${Number(exponent) + decimals}`);
  const rounded = Number(`${Math.round(shifted)}e${-decimals}`);
  return rounded === 0 ? 0 : sign * rounded;
}

function group(intPart: string): string {
  return intPart.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** A number with exactly `decimals` places, half up, with thousands commas. Non-numbers give "". */
export function formatFixed(value: unknown, decimals: number): string {
  const n = toNumber(value);
  if (!Number.isFinite(n)) return '';
  const r = redondeo(n, decimals);
  const text = Math.abs(r).toFixed(decimals);
  const [intPart, frac] = text.split('.');
  const body = frac !== undefined ? `${group(intPart)}.${frac}` : group(intPart);
  return r < 0 ? `-${body}` : body;
}

/** A price or total in euros with 2 decimals ("1,250.00"). */
export function formatPrice(euros: unknown): string {
  return formatFixed(euros, 2);
}

/** A price or total held in cents, shown in euros with 2 decimals. */
export function formatCents(cents: unknown): string {
  const n = toNumber(cents);
  if (!Number.isFinite(n)) return '';
  return formatFixed(n / 100, 2);
}

/** "12.50 EUR" */
export function formatEur(euros: unknown): string {
  const t = formatPrice(euros);
  return t === '' ? '' : `${t} EUR`;
}

/** "12.50 EUR/Kg." */
export function formatEurKg(euros: unknown): string {
  const t = formatPrice(euros);
  return t === '' ? '' : `${t} EUR/Kg.`;
}

/** Rounded to 2 decimals without trailing zeros (0.5, 1.25, 2). */
export function formatTrim2(value: unknown): string {
  const n = toNumber(value);
  if (!Number.isFinite(n)) return '';
  const r = redondeo(n, 2);
  const [intPart, frac] = Math.abs(r).toFixed(2).split('.');
  const trimmed = (frac ?? '').replace(/0+$/, '');
  const body = trimmed ? `${group(intPart)}.${trimmed}` : group(intPart);
  return r < 0 ? `-${body}` : body;
}

/**
 * A quantity of a product: 2 decimals for loose goods (granel 1), whole units
 * otherwise. A product without `granel` counts as whole units.
 */
export function formatQuantity(quantity: unknown, granel: unknown): string {
  return toNumber(granel) === 1 ? formatFixed(quantity, 2) : formatFixed(quantity, 0);
}

/** The unit word for a quantity: `unidad` when it is exactly 1, else `unidades`. */
export function unitWord(quantity: unknown, unidad: string | null | undefined, unidades: string | null | undefined): string {
  return toNumber(quantity) === 1 ? (unidad ?? '') : (unidades ?? '');
}

import { redondeo, toNumber } from '@/format';
import type { Product } from '@/types/product';

// The quantity rules of the cart sheets: the ladder of ready quantities, the typed quantity, the smallest
// quantity that can be ordered and how a value is written on its row.

/** Which cart a sheet fills: the restaurant's own, the purchaser's, or the one a supplier fills for a customer. */
export type SheetVariant = 'cust' | 'buyer' | 'supp';

/** The product fields a quantity sheet reads and writes. */
export type SheetProduct = Product & { id: number | string };

export interface Ladder {
  values: number[];
  recomienda: number | null;
  predictivo: boolean;
}

const LADDER_TAIL = [2, 3, 4, 5, 6, 7, 8, 9, 10, 15, 20, 25, 50, 75, 100];

function num(v: unknown): number {
  const n = toNumber(v);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Builds the ready quantities offered for a product. It also normalises the
 * record's `pesominimo` (1 for anything that is not loose goods) and
 * `intervalo` (at least 0.1, 1 when missing) so that the typed-quantity rule
 * works on the same values.
 */
export function range(p: Product): Ladder {
  if (num(p.granel) !== 1) p.pesominimo = 1;
  const minimo = num(p.pesominimo);
  let intervalo = num(p.intervalo);
  let start = minimo !== 0 ? minimo : intervalo;
  if (intervalo <= 0) {
    intervalo = 1;
    p.intervalo = 1;
    start = 1;
  }
  if (intervalo < 0.1) {
    intervalo = 0.1;
    p.intervalo = 0.1;
  }
  if (redondeo(start, 2) <= 0) start = 1;

  const values: number[] = [];
  // Each value is rounded on its own, so 0.1 steps do not drift (0.30000000000000004).
  for (let k = 0; ; k += 1) {
    const v = redondeo(start + k * intervalo, 2);
    if (v >= 2) break;
    values.push(v);
  }
  values.push(...LADDER_TAIL);

  let recomienda: number | null = null;
  const value = toNumber(p.value);
  if (p.value !== undefined && p.value !== null && Number.isFinite(value)) {
    let best = Infinity;
    for (const v of values) {
      const d = Math.abs(v - value);
      if (d < best - 1e-9) {
        best = d;
        recomienda = v;
      }
    }
  }
  return { values, recomienda, predictivo: num(p.ratio) > 1 };
}

export type TypedQuantity = { kind: 'error'; error: string } | { kind: 'remove' } | { kind: 'add'; value: number };

/**
 * The smallest quantity of a product that can be ordered: its minimum when it
 * has one, else one step. Call after `range` has normalised the record.
 */
export function smallestOrderable(p: Product): number {
  const minimo = redondeo(num(p.pesominimo), 2);
  if (minimo > 0) return minimo;
  const step = redondeo(num(p.intervalo), 2);
  return step > 0 ? step : 1;
}

/**
 * Reads a typed quantity against a product whose ladder has been built.
 * Flooring to the step may fall below the product's minimum or to 0; such a
 * result is raised to the smallest orderable quantity, since the cart would
 * refuse or drop it.
 */
export function typedQuantity(text: string, p: Product): TypedQuantity {
  const t = text.replace(',', '.');
  if (!/^\s*[+-]?(\d+\.?\d*|\.\d+)\s*$/.test(t)) return { kind: 'error', error: `${t} no es un numero.` };
  let n = Number(t);
  if (n <= 0) return { kind: 'remove' };
  const minimo = num(p.pesominimo);
  if (minimo !== 0 && n < minimo) {
    n = minimo;
  } else {
    const step100 = Math.round(redondeo(num(p.intervalo) || 1, 2) * 100);
    const n100 = Math.round(redondeo(n, 2) * 100);
    n = (Math.floor(n100 / step100) * step100) / 100;
  }
  n = redondeo(n, 2);
  const smallest = smallestOrderable(p);
  if (n < smallest) n = smallest;
  return { kind: 'add', value: n };
}

/** How a ladder value is written on its row, by variant and `granel`. A product without `granel` counts as whole units. */
export function ladderLabel(value: number, granel: unknown, variant: SheetVariant): string {
  const g = num(granel);
  if (g === 1) return variant === 'supp' ? redondeo(value, 2).toFixed(2) : String(redondeo(value, 2));
  return String(redondeo(value, 0));
}

/** Which rows a variant draws: the restaurant's draws every value, the others only for granel 0, 1 and 32. */
export function showsLadder(granel: unknown, variant: SheetVariant): boolean {
  if (variant === 'cust') return true;
  const g = num(granel);
  return g === 0 || g === 1 || g === 32;
}

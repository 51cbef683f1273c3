import { formatQuantity, redondeo, unitWord } from '@/format';

// The rule for one typed stock count, shared by the restaurant's and the purchaser's stock screens.

/** A decimal written out whole: optional sign, digits with an optional point, optional exponent. */
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

const isWholeNumber = (text: string): boolean => DECIMAL.test(text.trim());

export type CountReading =
  | { ok: true; /** What the device keeps and uploads. */ text: string; /** What the screens show, 2 decimals. */ value: number }
  | { ok: false; error: string };

/**
 * Reads a typed count. A decimal comma is taken as a point when the text is not a number as typed
 * ("2,5" is 2.5, "1,2,3" is refused as "1.2,3"). A count must be a finite number of zero or more:
 * "Infinity", hexadecimal and negative amounts are refused, as a shelf cannot hold them.
 */
export function readStockCount(typed: string): CountReading {
  const text = isWholeNumber(typed) ? typed : typed.replace(',', '.');
  const n = Number(text);
  if (!isWholeNumber(text) || !Number.isFinite(n) || n < 0) return { ok: false, error: text + ' no es un numero.' };
  return { ok: true, text, value: redondeo(n, 2) };
}

export interface CountedProduct {
  granel?: number;
  unidad?: string;
  unidades?: string;
  lastStockControl?: number;
  stockDia?: string | number;
  stockPersona?: string;
}

/** "3 cajas en stock (hoy por Ana)", "2.50 kg en stock (hace 4 días por Luis)"; null before any recorded count. */
export function lastCountText(p: CountedProduct): string | null {
  const dia = p.stockDia;
  if (dia === undefined || dia === null || dia === '') return null;
  const q = p.lastStockControl;
  const head = `${formatQuantity(q, p.granel)} ${unitWord(q, p.unidad, p.unidades)} en stock`;
  const who = p.stockPersona ?? '';
  return dia === 'hoy' || dia === 'ayer' ? `${head} (${dia} por ${who})` : `${head} (hace ${dia} días por ${who})`;
}

/** A pending count on its button: the count and the unit word. */
export function pendingText(count: number | string, p: CountedProduct): string {
  return `${count} ${unitWord(count, p.unidad, p.unidades)}`;
}

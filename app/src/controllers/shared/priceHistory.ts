import type { Product } from '@/types/product';

// The price-history chart of the product detail: the earlier prices the server
// keeps (newest first, with the day gaps between them) turned into points from
// the oldest on the left to today's price on the right.

const MONTHS = ['Ene', 'Feb', 'Mar', 'Abr', 'May', 'Jun', 'Jul', 'Ag', 'Sept', 'Oct', 'Nov', 'Dic'] as const;

/** A day written as the chart labels it: 5/Ag/15. */
export function dayLabel(day: Date): string {
  return `${day.getDate()}/${MONTHS[day.getMonth()]}/${String(day.getFullYear()).slice(-2)}`;
}

/** The local calendar day `days` before `today` (by calendar, so a clock change does not shift it). */
function daysBefore(today: Date, days: number): Date {
  return new Date(today.getFullYear(), today.getMonth(), today.getDate() - days);
}

export interface PricePoints {
  labels: string[];
  data: number[];
}

function wholeDays(text: string | undefined): number {
  const n = Number.parseInt((text ?? '').trim(), 10);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/**
 * The chart's points, or null when the product carries no price history. An
 * empty slot ("0") gives no point and its day gap is not counted; a slot that
 * is not a price at all is treated the same, so the chart never draws a hole.
 */
export function pricePoints(product: Pick<Product, 'b4price' | 'b4temporal' | 'price'>, today: Date): PricePoints | null {
  if (product.b4price === undefined || product.b4price === null || product.b4price === '') return null;
  const prices = String(product.b4price).split(';');
  const gaps = String(product.b4temporal ?? '').split(';');
  const labels: string[] = [];
  const data: number[] = [];
  let n = 0;
  for (let i = 0; i < 4; i++) {
    const text = (prices[i] ?? '0').trim();
    const price = Number(text);
    if (text === '0' || text === '' || !Number.isFinite(price)) continue;
    n += wholeDays(gaps[i]);
    labels.unshift(dayLabel(daysBefore(today, n)));
    data.unshift(price);
  }
  labels.push('hoy');
  data.push(Number(product.price ?? 0));
  return { labels, data };
}

/*
 * Checks the points of the price chart and the short dates under them. Past prices and day gaps
 * come as two semicolon-separated texts, newest first, and the expected result is a pair of
 * arrays, oldest first, that ends with today's price.
 */
import { describe, expect, it } from 'vitest';
import { dayLabel, pricePoints } from '@/controllers/shared/priceHistory';

// Noon of a local day, so the cases do not depend on the hour they run at.
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12);

describe('price-history points', () => {
  const today = day(2026, 12, 28);
  // Gaps add up going back in time. In the first case 7 days before 28 December gives the 21st for
  // 3.5, and 14 more give the 7th for 3.2. A slot without a usable price is dropped along with its
  // gap, so 10, 99 and 5 reach back 15 days, to the 13th.
  const cases: [string, { b4price?: string; b4temporal?: string; price?: number }, string[], number[]][] = [
    ['two earlier prices and two empty slots', { b4price: '3.5;3.2;0;0', b4temporal: '7;14;0;0', price: 3.8 }, ['7/Dic/26', '21/Dic/26', 'hoy'], [3.2, 3.5, 3.8]],
    ['four prices, oldest on the left', { b4price: '4;3;2;1', b4temporal: '1;1;1;1', price: 5 }, ['24/Dic/26', '25/Dic/26', '26/Dic/26', '27/Dic/26', 'hoy'], [1, 2, 3, 4, 5]],
    ['an empty slot between two prices does not add its days', { b4price: '2;0;1;0', b4temporal: '10;99;5;0', price: 3 }, ['13/Dic/26', '18/Dic/26', 'hoy'], [1, 2, 3]],
    ['only empty slots: today alone', { b4price: '0;0;0;0', b4temporal: '0;0;0;0', price: 2.25 }, ['hoy'], [2.25]],
    ['gaps crossing the year and a short text', { b4price: '1.1;0.9', b4temporal: '30;365', price: 1.2 }, ['28/Nov/25', '28/Nov/26', 'hoy'], [0.9, 1.1, 1.2]],
    ['a slot that is not a price is left out like an empty one', { b4price: 'abc;2;;0', b4temporal: '3;4;5;6', price: 2.5 }, ['24/Dic/26', 'hoy'], [2, 2.5]],
  ];

  it.each(cases)('%s', (_label, product, labels, data) => {
    expect(pricePoints(product, today)).toEqual({ labels, data });
  });

  it('a product without a price history has no chart', () => {
    expect(pricePoints({ price: 3 }, today)).toBeNull();
    expect(pricePoints({ b4price: '', price: 3 }, today)).toBeNull();
  });

  it('counts days on the calendar, so a clock change in between shifts no label', () => {
    // Spain moves its clocks on 29 March 2026: 1 April minus 7 days is 25 March whatever the hour.
    const early = new Date(2026, 3, 1, 0, 30);
    // Going back 7 times 24 hours across the change would land at 23:30 on 24 March in Spanish
    // time, one label too early.
    expect(pricePoints({ b4price: '1', b4temporal: '7', price: 1 }, early)?.labels).toEqual(['25/Mar/26', 'hoy']);
  });
});

describe('chart date labels', () => {
  const months = ['Ene', 'Feb', 'Mar', 'Abr', 'May', 'Jun', 'Jul', 'Ag', 'Sept', 'Oct', 'Nov', 'Dic'];
  it.each(months.map((m, i) => [i, m] as const))('month %i reads %s', (i, m) => {
    expect(dayLabel(day(2015, i + 1, 5))).toBe(`5/${m}/15`);
  });

  it('writes the day without a leading zero and the year in two digits', () => {
    expect(dayLabel(day(2009, 8, 31))).toBe('31/Ag/09');
    expect(dayLabel(day(2100, 1, 1))).toBe('1/Ene/00');
  });
});

/*
 * Pins the exact text that the shared number formatters produce, including rounding, thousands
 * separators and empty input.
 */
import { describe, it, expect } from 'vitest';
import { formatPrice, formatCents, formatEur, formatEurKg, formatQuantity, formatTrim2, redondeo } from '@/format';

describe('number display', () => {
  // 1.005 is stored slightly below its written value, so a plain `toFixed(2)` would give 1.00.
  it.each([
    [1.005, '1.01'],
    [1250, '1,250.00'],
    [12.5, '12.50'],
    [1234567.891, '1,234,567.89'],
    [0.1 + 0.2, '0.30'],
    [-2.345, '-2.35'],
    ['3.5', '3.50'],
  ])('price %s shows as %s', (n, text) => {
    expect(formatPrice(n)).toBe(text);
  });

  it('cents, units and suffixes', () => {
    expect(formatCents(125050)).toBe('1,250.50');
    expect(formatEur(2)).toBe('2.00 EUR');
    expect(formatEurKg(12.5)).toBe('12.50 EUR/Kg.');
    // Unit 1 keeps two decimals; 0 or undefined rounds to a whole number.
    expect(formatQuantity(2.5, 1)).toBe('2.50');
    expect(formatQuantity(2.5, 0)).toBe('3');
    expect(formatQuantity(2, undefined)).toBe('2');
    expect(formatTrim2(1.25)).toBe('1.25');
    expect(formatTrim2(0.5)).toBe('0.5');
    expect(formatTrim2(2)).toBe('2');
    expect(redondeo(0.125, 2)).toBe(0.13);
    expect(formatPrice(undefined)).toBe('');
  });
});

import { describe, expect, test } from 'vitest';
import { ago, daysBefore, daysBetween, madridDay, madridHour } from '../src/madrid.js';

describe('Madrid wall clock', () => {
  test.each([
    // [UTC instant, Madrid day, Madrid hour]
    ['2026-03-29T00:59:00Z', '2026-03-29', '01:59'], // last minute of winter time
    ['2026-03-29T01:00:00Z', '2026-03-29', '03:00'], // summer time starts
    ['2026-10-25T00:59:00Z', '2026-10-25', '02:59'],
    ['2026-10-25T01:00:00Z', '2026-10-25', '02:00'], // the hour that happens twice
    ['2026-12-31T23:30:00Z', '2027-01-01', '00:30'], // new year comes first in Madrid
    ['1969-12-31T22:59:00Z', '1969-12-31', '23:59'], // before 1970
  ])('%s is %s %s', (utc, day, hour) => {
    const ms = Date.parse(utc);
    expect(madridDay(ms)).toBe(day);
    expect(madridHour(ms)).toBe(hour);
  });

  test('days are counted on Madrid calendar days', () => {
    const now = Date.parse('2026-07-10T08:00:00Z');
    expect(ago(Date.parse('2026-07-09T22:30:00Z'), now)).toBe('hoy'); // 00:30 of the 10th in Madrid
    expect(ago(Date.parse('2026-07-09T21:30:00Z'), now)).toBe('ayer');
    expect(ago(Date.parse('2026-07-01T12:00:00Z'), now)).toBe(9);
    expect(daysBetween(Date.parse('2026-03-28T12:00:00Z'), Date.parse('2026-03-30T12:00:00Z'))).toBe(2);
    expect(() => madridHour(Number.NaN)).toThrow(RangeError);
  });
});

describe('seeded instants k days back', () => {
  // Late evening, with a clock change inside the span: 24-hour steps land on the wrong Madrid day there.
  test.each([
    ['2026-12-28T22:30:00Z', 90], // winter evening, summer time 90 days back
    ['2027-07-15T22:30:00Z', 120], // already the next day in Madrid, winter time 120 days back
    ['2027-03-28T21:30:00Z', 1], // the evening of the spring change
    ['2027-10-31T22:30:00Z', 1], // the evening of the autumn change
  ])('from %s, %i days back is that many Madrid days back, at noon, never after now', (utc, k) => {
    const now = Date.parse(utc);
    for (const days of [0, 1, k, k + 30]) {
      const t = daysBefore(now, days);
      expect(daysBetween(t, now)).toBe(days);
      expect(t).toBeLessThanOrEqual(now);
      if (days > 0) expect(madridHour(t)).toMatch(/^1[123]:00$/);
    }
  });
});

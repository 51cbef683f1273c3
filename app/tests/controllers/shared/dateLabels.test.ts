/*
 * Checks how delivery days are worded and how rows are gathered under their day stamp. A label
 * compares two calendar days, the one the stamp names and the one the device clock shows in its
 * own zone, so the cases pass clock and zone in rather than depend on the machine. Grouping is
 * checked separately, with plain numbers as stamps, because it works on the stamp's value and not
 * on the wording.
 */
import { describe, expect, it } from 'vitest';
import { dayLabel, groupByStamp } from '@/controllers/shared/dateLabels';

// Day stamps as the server writes them: the Madrid midnight that starts the day.
const utc = (y: number, m: number, d: number, h = 0, min = 0) => Date.UTC(y, m - 1, d, h, min);
/**
 * Read in UTC, these stamps carry the date before the one in their key: mar7 is 23:00 on 6 March
 * and jul15 is 22:00 on 14 July.
 */
const madridMidnight = {
  // Winter: Madrid is UTC+1, the Canaries UTC+0.
  mar6: utc(2026, 3, 5, 23),
  mar7: utc(2026, 3, 6, 23),
  mar8: utc(2026, 3, 7, 23),
  mar9: utc(2026, 3, 8, 23),
  // Summer: Madrid UTC+2, the Canaries UTC+1.
  jul15: utc(2026, 7, 14, 22),
  jul16: utc(2026, 7, 15, 22),
  jan1: utc(2026, 12, 31, 23),
};

describe('dayLabel: the delivery day against the device’s own calendar day', () => {
  const M = 'Europe/Madrid';
  const C = 'Atlantic/Canary';
  const s = madridMidnight;
  // The clock is read in the device's zone but the stamp is not. At 00:30 on the 7th in the
  // Canaries, mar7 is 23:00 on the 6th by local time, yet the label must be "hoy". Formatting the
  // stamp in the device's zone would put these rows one day early.
  it.each([
    // zone, device clock (UTC), stamp, label
    [M, 'Madrid 00:30 on the 7th', utc(2026, 3, 6, 23, 30), s.mar7, 'hoy'],
    [M, 'Madrid 00:30 on the 7th', utc(2026, 3, 6, 23, 30), s.mar8, 'mañana'],
    [M, 'Madrid 00:30 on the 7th', utc(2026, 3, 6, 23, 30), s.mar6, '6 de Marzo de 2026'],
    [M, 'Madrid 00:30 on the 7th', utc(2026, 3, 6, 23, 30), s.mar9, '9 de Marzo de 2026'],
    [M, 'Madrid 23:59 on the 6th', utc(2026, 3, 6, 22, 59), s.mar7, 'mañana'],
    [M, 'Madrid 23:59 on the 6th', utc(2026, 3, 6, 22, 59), s.mar6, 'hoy'],
    [M, 'Madrid 11:00 on the 7th', utc(2026, 3, 7, 10), s.mar7, 'hoy'],
    [M, 'Madrid 23:30 on the 7th', utc(2026, 3, 7, 22, 30), s.mar8, 'mañana'],
    [M, 'Madrid 00:10 summer', utc(2026, 7, 14, 22, 10), s.jul15, 'hoy'],
    [M, 'Madrid 23:50 summer', utc(2026, 7, 14, 21, 50), s.jul15, 'mañana'],
    [M, 'Madrid 31 December', utc(2026, 12, 31, 12), s.jan1, 'mañana'],
    [M, 'Madrid 30 December', utc(2026, 12, 30, 12), s.jan1, '1 de Enero de 2027'],
    // Madrid's midnight is 23:00 of the evening before in the Canaries.
    [C, 'Canaries 00:30 on the 7th', utc(2026, 3, 7, 0, 30), s.mar7, 'hoy'],
    [C, 'Canaries 00:30 on the 7th', utc(2026, 3, 7, 0, 30), s.mar8, 'mañana'],
    [C, 'Canaries 23:30 on the 6th', utc(2026, 3, 6, 23, 30), s.mar7, 'mañana'],
    [C, 'Canaries 23:30 on the 6th', utc(2026, 3, 6, 23, 30), s.mar6, 'hoy'],
    [C, 'Canaries 12:00 on the 7th', utc(2026, 3, 7, 12), s.mar7, 'hoy'],
    [C, 'Canaries 12:00 on the 7th', utc(2026, 3, 7, 12), s.mar6, '6 de Marzo de 2026'],
    [C, 'Canaries 00:10 summer', utc(2026, 7, 14, 23, 10), s.jul15, 'hoy'],
    [C, 'Canaries 00:10 summer', utc(2026, 7, 14, 23, 10), s.jul16, 'mañana'],
    // A day stamped at the Canaries' own midnight names the same day.
    [C, 'Canaries 00:30 on the 7th', utc(2026, 3, 7, 0, 30), utc(2026, 3, 7), 'hoy'],
    [M, 'Madrid 00:30 on the 7th', utc(2026, 3, 6, 23, 30), utc(2026, 3, 7), 'hoy'],
  ])('%s, %s', (zone, _when, now, stamp, label) => {
    expect(dayLabel(stamp, now, zone)).toBe(label);
  });

  // Digits in a string count as a stamp, while a missing value, a written date or NaN gives an
  // empty label instead of a wrong day or an exception.
  it('reads a stamp given as its digits, and nothing else as a stamp', () => {
    const now = utc(2026, 3, 7, 10);
    expect(dayLabel(String(madridMidnight.mar8), now, M)).toBe('mañana');
    expect(dayLabel(undefined, now, M)).toBe('');
    expect(dayLabel('7/3/2026', now, M)).toBe('');
    expect(dayLabel(Number.NaN, now, M)).toBe('');
  });
});

describe('groupByStamp', () => {
  it('gathers equal stamps in the order of their first row, and keeps stamps of one label apart', () => {
    const rows = [
      { id: 1, t: 200 },
      { id: 2, t: 100 },
      { id: 3, t: 200 },
      { id: 4, t: 201 },
    ];
    // 200 comes first because row 1 holds it, and row 3 joins that group although row 2 stands
    // between them. 201 gets its own group: stamps are compared exactly, with no rounding to a
    // day.
    const groups = groupByStamp(rows, (r) => r.t);
    expect(groups.map((g) => [g.stamp, g.rows.map((r) => r.id)])).toEqual([
      [200, [1, 3]],
      [100, [2]],
      [201, [4]],
    ]);
  });
});

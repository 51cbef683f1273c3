/*
 * Checks the quantities a product can be ordered in: the ladder of values offered, the reading of
 * a typed amount, and the text and visibility of the rows. Building the ladder also corrects the
 * product record it is given, and the typed-quantity and smallest-quantity cases run on that
 * corrected record, so they build the ladder first.
 */
import { describe, it, expect } from 'vitest';
import { ladderLabel, range, showsLadder, smallestOrderable, typedQuantity, type SheetProduct, type TypedQuantity } from '@/controllers/shared/quantity';

/**
 * From 2 upwards the expected values are the same for all the products below; minimum and step
 * shape only the part under 2.
 */
const TAIL = [2, 3, 4, 5, 6, 7, 8, 9, 10, 15, 20, 25, 50, 75, 100];

describe('quantity ladder', () => {
  // The recommended value is the ladder entry nearest to the product's own value: 0.6 lies 0.1
  // from 0.5 and 0.15 from 0.75, so 0.5 wins, and 1.5 is as far from 1 as from 2, so the earlier
  // one is kept. With a step of 0.125 the sums are 1.625, 1.75 and 1.875; stepping on from a
  // rounded 1.63 would drift to 1.755.
  const cases: { name: string; p: Omit<SheetProduct, 'id'>; values: number[]; recomienda?: number | null; predictivo?: boolean }[] = [
    { name: 'whole units', p: { granel: 0, intervalo: 1, value: 4, ratio: 1.2 }, values: [1, ...TAIL], recomienda: 4, predictivo: true },
    { name: 'whole units, not due', p: { granel: 0, intervalo: 1, value: 4, ratio: 1 }, values: [1, ...TAIL], recomienda: 4, predictivo: false },
    {
      name: 'loose 0.25 / 0.25',
      p: { granel: 1, pesominimo: 0.25, intervalo: 0.25, value: 0.6 },
      values: [0.25, 0.5, 0.75, 1, 1.25, 1.5, 1.75, ...TAIL],
      recomienda: 0.5,
    },
    {
      name: 'loose 0.2 / 0.2 gives 2 once',
      p: { granel: 1, pesominimo: 0.2, intervalo: 0.2 },
      values: [0.2, 0.4, 0.6, 0.8, 1, 1.2, 1.4, 1.6, 1.8, ...TAIL],
      recomienda: null,
    },
    { name: 'tie goes to the earlier value', p: { granel: 0, intervalo: 1, value: 1.5 }, values: [1, ...TAIL], recomienda: 1 },
    { name: 'step 0 becomes 1, start 1 whatever the minimum', p: { granel: 1, pesominimo: 0.5, intervalo: 0 }, values: [1, ...TAIL] },
    { name: 'a minimum of 0.004 starts at 1', p: { granel: 1, pesominimo: 0.004, intervalo: 0.1 }, values: [1, 1.1, 1.2, 1.3, 1.4, 1.5, 1.6, 1.7, 1.8, 1.9, ...TAIL] },
    { name: 'loose minimum 3 starts at 2', p: { granel: 1, pesominimo: 3, intervalo: 0.5 }, values: TAIL },
    { name: 'a step of three decimals is added before rounding', p: { granel: 1, pesominimo: 1.5, intervalo: 0.125 }, values: [1.5, 1.63, 1.75, 1.88, ...TAIL] },
    { name: 'no granel counts as units', p: { intervalo: 1, pesominimo: 0.5 }, values: [1, ...TAIL] },
  ];
  it.each(cases)('$name', ({ p, values, recomienda, predictivo }) => {
    const l = range({ id: 1, ...p });
    expect(l.values).toEqual(values);
    // Null is a real expectation here, that nothing is recommended, so only cases that leave the
    // field out skip this check.
    if (recomienda !== undefined) expect(l.recomienda).toBe(recomienda);
    if (predictivo !== undefined) expect(l.predictivo).toBe(predictivo);
    expect(new Set(l.values).size).toBe(l.values.length);
  });

  // The corrections are written into the object passed in. A step of 0.05 rises to 0.1, but a step
  // of 0 becomes 1, and a loose product keeps its minimum of 0.5.
  it('normalises the record: minimum 1 for non-loose goods, step at least 0.1', () => {
    const a: SheetProduct = { id: 1, granel: 0, pesominimo: 0.5, intervalo: 0.05 };
    range(a);
    expect(a.pesominimo).toBe(1);
    expect(a.intervalo).toBe(0.1);
    const b: SheetProduct = { id: 2, granel: 1, pesominimo: 0.5, intervalo: 0 };
    range(b);
    expect(b.intervalo).toBe(1);
    expect(b.pesominimo).toBe(0.5);
  });
});

describe('typed quantity against the product', () => {
  // Amounts between steps go down: 2.7 with a step of 0.5 gives 2.5. A positive amount too small
  // to order is raised to the smallest one, so 0.1 becomes 0.25, while zero or less means removal.
  // "1e3" is refused although JavaScript would read it as 1000.
  const cases: { typed: string; p: Omit<SheetProduct, 'id'>; out: TypedQuantity }[] = [
    { typed: '3', p: { granel: 0, intervalo: 1 }, out: { kind: 'add', value: 3 } },
    { typed: '2,7', p: { granel: 1, intervalo: 0.5 }, out: { kind: 'add', value: 2.5 } },
    { typed: ' 1.25 ', p: { granel: 1, intervalo: 0.25 }, out: { kind: 'add', value: 1.25 } },
    { typed: '.5', p: { granel: 1, intervalo: 0.1 }, out: { kind: 'add', value: 0.5 } },
    { typed: '0,4', p: { granel: 1, pesominimo: 0.3, intervalo: 0.25 }, out: { kind: 'add', value: 0.3 } },
    { typed: '0,1', p: { granel: 1, pesominimo: 0, intervalo: 0.25 }, out: { kind: 'add', value: 0.25 } },
    { typed: '0', p: { granel: 0, intervalo: 1 }, out: { kind: 'remove' } },
    { typed: '-2', p: { granel: 0, intervalo: 1 }, out: { kind: 'remove' } },
    { typed: '1e3', p: { granel: 0, intervalo: 1 }, out: { kind: 'error', error: '1e3 no es un numero.' } },
    { typed: '2 kg', p: { granel: 0, intervalo: 1 }, out: { kind: 'error', error: '2 kg no es un numero.' } },
  ];
  it.each(cases)('"$typed"', ({ typed, p, out }) => {
    const product: SheetProduct = { id: 1, ...p };
    // Must run before the typed text is read, because it fills in the minimum and step that the
    // reading uses.
    range(product);
    expect(typedQuantity(typed, product)).toEqual(out);
  });

  it('the smallest orderable quantity is the minimum, else one step', () => {
    const table: [Omit<SheetProduct, 'id'>, number][] = [
      [{ granel: 1, pesominimo: 0.3, intervalo: 0.25 }, 0.3],
      [{ granel: 1, pesominimo: 0, intervalo: 0.25 }, 0.25],
      [{ granel: 0, intervalo: 0.5 }, 1],
      [{ granel: 1, pesominimo: 0, intervalo: 0 }, 1],
    ];
    for (const [p, smallest] of table) {
      const product: SheetProduct = { id: 1, ...p };
      range(product);
      expect(smallestOrderable(product)).toBe(smallest);
    }
  });
});

describe('row labels and which rows show', () => {
  // Two decimals appear only on the supplier sheet with code 1; code 32 there still prints a plain
  // 3.
  const labels: [number, unknown, 'cust' | 'buyer' | 'supp', string][] = [
    [0.5, 1, 'cust', '0.5'],
    [0.5, 1, 'buyer', '0.5'],
    [0.5, 1, 'supp', '0.50'],
    [2, 1, 'supp', '2.00'],
    [3, 32, 'supp', '3'],
    [3, undefined, 'cust', '3'],
  ];
  it.each(labels)('%s with granel %s on the %s sheet reads %s', (value, granel, variant, text) => {
    expect(ladderLabel(value, granel, variant)).toBe(text);
  });

  it('only the restaurant sheet draws the ladder for any granel code', () => {
    expect([0, 1, 32, 7].map((g) => showsLadder(g, 'cust'))).toEqual([true, true, true, true]);
    expect([0, 1, 32, 7].map((g) => showsLadder(g, 'buyer'))).toEqual([true, true, true, false]);
  });
});

/*
 * Pins how the list filters sort and select. The two sorters take an array or a map of records and
 * give back a new array, falling by default and rising when the third argument is true.
 * `betweenDays` narrows documents by date, supplier and type together.
 */
import { describe, expect, it } from 'vitest';
import { betweenDays, orderObjectBy, orderObjectBy2 } from '@/app/filters';

const names = (list: { name?: string | null }[]) => list.map((r) => r.name);

describe('list filters', () => {
  const fruit = { a: { name: 'pera' }, b: { name: 'Manzana' }, c: { name: 'zumo' } };

  it('sorts by a field as text regardless of case, falling unless reversed', () => {
    expect(names(orderObjectBy(fruit, 'name', true))).toEqual(['Manzana', 'pera', 'zumo']);
    expect(names(orderObjectBy(fruit, 'name'))).toEqual(['zumo', 'pera', 'Manzana']);
    // Text is compared by character code, not by Spanish alphabet, so Ñ lands after Z.
    expect(names(orderObjectBy([{ name: 'Ñora' }, { name: 'Zanahoria' }], 'name', true))).toEqual(['Zanahoria', 'Ñora']);
  });

  it('compares numbers as numbers, so a section 10 comes after 2', () => {
    const sections = [{ order: 1 }, { order: 10 }, { order: 2 }];
    expect(orderObjectBy(sections, 'order', true).map((s) => s.order)).toEqual([1, 2, 10]);
    // The text '10' sorts above the number 9 because it is compared by value; as text it would
    // fall below. It comes back still as text.
    const ratios = [{ ratio: 0.5 }, { ratio: 0.75 }, { ratio: 0.25 }, { ratio: '10' }, { ratio: 9 }];
    expect(orderObjectBy(ratios, 'ratio').map((r) => r.ratio)).toEqual(['10', 9, 0.75, 0.5, 0.25]);
  });

  it('leaves the input alone and gives an empty list for a collection not loaded yet', () => {
    const list = [{ name: 'b' }, { name: 'a' }];
    orderObjectBy(list, 'name', true);
    expect(names(list)).toEqual(['b', 'a']);
    expect(orderObjectBy(undefined, 'name')).toEqual([]);
  });

  it('drops the dishes without a name (an empty name stays)', () => {
    const dishes = [{ name: 'Sopa' }, { name: null }, {}, { name: '' }, { name: 'Arroz' }];
    // Null and missing names are dropped, while the empty one sorts first.
    expect(names(orderObjectBy2(dishes, 'name', true))).toEqual(['', 'Arroz', 'Sopa']);
  });

  it('keeps the documents of the range (start one day earlier, both bounds inclusive), supplier and type', () => {
    const S = 1_700_000_000_000;
    // The range is ten days long, and the end is passed before the start.
    const E = S + 10 * 86400000;
    const docs = [
      { id: 1, dateBillMilis: S - 86400000, name: 'Frutas', tipo: 'albaran' },
      { id: 2, dateBillMilis: String(E), name: 'Frutas', tipo: 'factura' },
      { id: 3, dateBillMilis: S - 86400001, name: 'Frutas', tipo: 'albaran' },
      { id: 4, dateBillMilis: E + 1, name: 'Frutas', tipo: 'albaran' },
      { id: 5, dateBillMilis: 'x12', name: 'Frutas', tipo: 'albaran' },
      { id: 6, dateBillMilis: S, name: 'Carnes', tipo: 'factura' },
    ];
    const ids = (l: { id: number }[]) => l.map((d) => d.id);
    expect(ids(betweenDays(docs, 'dateBillMilis', E, S, 'Ver todos', 'Ver todos'))).toEqual([1, 2, 6]);
    // 'Factura' matches the stored 'factura', so case does not count.
    expect(ids(betweenDays(docs, 'dateBillMilis', E, S, 'Ver todos', 'Factura'))).toEqual([2, 6]);
    expect(ids(betweenDays(docs, 'dateBillMilis', new Date(E), new Date(S), 'Frutas', 'Ver todos'))).toEqual([1, 2]);
  });
});

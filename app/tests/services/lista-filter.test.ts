/*
 * Checks how the search screen's filters and text are kept in the store and turned into the
 * strings that queries send. Each filter is a map of entries with a check mark, saved as JSON
 * under its own key; marked ids are joined, each followed by ";". The tests save or plant a value,
 * read it through Lista2 and compare it with the raw store, which is emptied before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { store } from '@/platform/store';
import { Lista2 } from '@/services/Lista2';

const KEYS = ['checkCategories', 'checkSuppliers', 'checkGamas', 'querySearch'];

beforeEach(() => {
  store.clear();
});

describe('search filter kept on the device', () => {
  // Each case is a label, the stored text (null leaves the key unset) and the expected string.
  // JavaScript lists whole-number keys in ascending order first and other keys in insertion order,
  // so marks on 12 and 3 give "3;12;" while the unmarked 7 is skipped.
  const stringCases: [string, string | null, string][] = [
    ['marked ids in ascending order, each with ";"', JSON.stringify({ 12: { id: 12, check: true }, 7: { id: 7, check: false }, 3: { id: 3, check: true } }), '3;12;'],
    ['whole-number names first, others after as stored', JSON.stringify({ b: { check: true }, 10: { check: true }, a: { check: true }, 2: { check: true } }), '2;10;b;a;'],
    ['no mark', JSON.stringify({ 1: { id: 1, check: false }, 2: { id: 2 } }), ''],
    ['absent key', null, ''],
    ['not JSON', '{oops', ''],
    ['JSON but not a map', '[1,2]', ''],
  ];

  it.each(stringCases)('builds the filter string: %s', (_label, stored, expected) => {
    if (stored !== null) {
      store.set('checkCategories', stored);
      store.set('checkSuppliers', stored);
      store.set('checkGamas', stored);
    }
    expect(Lista2.stringListCategories()).toBe(expected);
    expect(Lista2.stringListSuppliers()).toBe(expected);
    expect(Lista2.stringListGamas()).toBe(expected);
  });

  it('reads an unreadable map as absent', () => {
    store.set('checkSuppliers', 'not json');
    expect(Lista2.loadCheckSuppliers()).toBeNull();
    expect(Lista2.loadCheckCategories()).toBeNull();
  });

  it('unmarks one entry and keeps it, changing nothing when the map or entry is missing', () => {
    Lista2.saveCheckSuppliers({ 8: { id: 8, nameCompany: 'Frutas', check: true }, 9: { id: 9, nameCompany: 'Carnes', check: true } });
    // Unmarking turns check to false but leaves the entry and its name in the map, so only 9
    // remains in the filter string.
    Lista2.deleteSupplierId(8);
    expect(Lista2.loadCheckSuppliers()?.['8']).toEqual({ id: 8, nameCompany: 'Frutas', check: false });
    expect(Lista2.stringListSuppliers()).toBe('9;');
    Lista2.deleteSupplierId(99);
    expect(Lista2.stringListSuppliers()).toBe('9;');
    Lista2.deleteCategoryId(1);
    // Unmarking in a map that was never stored must not create the key.
    expect(store.get('checkCategories')).toBeNull();
  });

  it('keeps the search text exactly as typed; empty and absent both read as ""', () => {
    expect(Lista2.loadSearchQuery()).toBe('');
    Lista2.saveSearchQuery('');
    // An empty search is stored as an empty text, which the raw store tells apart from null even
    // though loadSearchQuery reads both alike.
    expect(store.get('querySearch')).toBe('');
    expect(Lista2.loadSearchQuery()).toBe('');
    Lista2.saveSearchQuery(`"queso"; l'ombre`);
    expect(store.get('querySearch')).toBe(`"queso"; l'ombre`);
    Lista2.deleteSearchQuery();
    expect(store.get('querySearch')).toBeNull();
  });

  it('stores maps as JSON under their keys and clears all four at once', () => {
    Lista2.saveCheckCategories({ 3: { id: 3, name: 'Carnes', check: true } });
    Lista2.saveCheckSuppliers({ 8: { id: 8, check: true } });
    Lista2.saveCheckGamas({ 1: { id: 1, name: 'Fresco', check: true } });
    Lista2.saveSearchQuery('tomate');
    expect(JSON.parse(store.get('checkCategories')!)).toEqual({ 3: { id: 3, name: 'Carnes', check: true } });
    // Saving null removes the key instead of storing the text "null".
    Lista2.saveCheckGamas(null);
    expect(store.get('checkGamas')).toBeNull();
    Lista2.deleteLocalStorageSearch();
    for (const key of KEYS) expect(store.get(key), key).toBeNull();
  });
});

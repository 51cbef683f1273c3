/*
 * Every function here goes straight to the device store and keeps no copy in memory. Each of the
 * three maps is one JSON text under its own key, while the query is stored as plain text. A map
 * returned by a load is freshly parsed, so changing it has no effect on the store until it is
 * handed to the matching save.
 */
import { store } from '@/platform/store';
import { isRecord, parseJson } from '@/platform/json';
import type { BaseCategory, CheckEntry, CheckMap, RangeEntry, SupplierEntry } from '@/types/lists';

// The search filter of the product lists, kept on the device so that it
// outlives the filter screen: three maps of marked entries and the typed text.
// These operations are part of Lista2; they act on the store at once.

const KEY_CATEGORIES = 'checkCategories';
const KEY_SUPPLIERS = 'checkSuppliers';
const KEY_GAMAS = 'checkGamas';
const KEY_QUERY = 'querySearch';

/**
 * Gives null alike for an absent key, text that does not parse and JSON that is not a record. The
 * entries themselves are not checked, because the cast only informs the compiler.
 */
function loadMap<T extends CheckEntry>(key: string): CheckMap<T> | null {
  const text = store.get(key);
  if (text === null) return null;
  try {
    const value = parseJson(text);
    return isRecord(value) ? (value as CheckMap<T>) : null;
  } catch {
    return null;
  }
}

/**
 * Null removes the key, whereas an empty map is stored as "{}" and loads back as a map.
 */
function saveMap(key: string, map: CheckMap | null | undefined): void {
  if (map === null || map === undefined) store.remove(key);
  else store.set(key, JSON.stringify(map));
}

/** Whole-number member names in ascending order, then the others as stored. */
function orderedNames(map: CheckMap): string[] {
  const names = Object.keys(map);
  // Compares as numbers, since text order would put "10" before "9".
  const numeric = names.filter((n) => /^\d+$/.test(n)).sort((a, b) => Number(a) - Number(b));
  const other = names.filter((n) => !/^\d+$/.test(n));
  return [...numeric, ...other];
}

/** The ids of the marked entries, each followed by ";" ("3;12;"); "" when none. */
function filterString(key: string): string {
  const map = loadMap(key);
  if (!map) return '';
  let out = '';
  for (const name of orderedNames(map)) {
    const entry = map[name];
    // Only a literal true counts as marked: 12 and 3 marked with 5 at false gives "3;12;".
    if (isRecord(entry) && entry.check === true) out += name + ';';
  }
  return out;
}

/**
 * Keeps the entry and its other fields in the map, clearing only its mark. An id that is not in
 * the map writes nothing.
 */
function unmark(key: string, id: number | string): void {
  const map = loadMap(key);
  if (!map) return;
  const entry = map[String(id)];
  if (!isRecord(entry)) return;
  entry.check = false;
  saveMap(key, map);
}

export const SearchFilter = {
  loadCheckCategories(): CheckMap<BaseCategory> | null {
    return loadMap<BaseCategory>(KEY_CATEGORIES);
  },
  loadCheckSuppliers(): CheckMap<SupplierEntry> | null {
    return loadMap<SupplierEntry>(KEY_SUPPLIERS);
  },
  loadCheckGamas(): CheckMap<RangeEntry> | null {
    return loadMap<RangeEntry>(KEY_GAMAS);
  },
  saveCheckCategories(map: CheckMap<BaseCategory> | null | undefined): void {
    saveMap(KEY_CATEGORIES, map);
  },
  saveCheckSuppliers(map: CheckMap<SupplierEntry> | null | undefined): void {
    saveMap(KEY_SUPPLIERS, map);
  },
  saveCheckGamas(map: CheckMap<RangeEntry> | null | undefined): void {
    saveMap(KEY_GAMAS, map);
  },
  stringListCategories(): string {
    return filterString(KEY_CATEGORIES);
  },
  stringListSuppliers(): string {
    return filterString(KEY_SUPPLIERS);
  },
  stringListGamas(): string {
    return filterString(KEY_GAMAS);
  },
  deleteCategoryId(id: number | string): void {
    unmark(KEY_CATEGORIES, id);
  },
  deleteSupplierId(id: number | string): void {
    unmark(KEY_SUPPLIERS, id);
  },
  deleteGamaId(id: number | string): void {
    unmark(KEY_GAMAS, id);
  },
  loadSearchQuery(): string {
    return store.get(KEY_QUERY) ?? '';
  },
  saveSearchQuery(text: string): void {
    store.set(KEY_QUERY, text);
  },
  deleteSearchQuery(): void {
    store.remove(KEY_QUERY);
  },
  deleteLocalStorageSearch(): void {
    store.remove(KEY_CATEGORIES);
    store.remove(KEY_SUPPLIERS);
    store.remove(KEY_GAMAS);
    store.remove(KEY_QUERY);
  },
};

/*
 * Runs the filter screen's controller against the real `Lista2` and the real store, with the two
 * requests and the navigation replaced by fakes. `screen()` builds one opening of the screen and
 * returns the controller with two logs: `asked` for requests and `opened` for paths. The store
 * outlives a single `screen()`, so a second call within one test stands for reopening the screen
 * with whatever the first left behind. Most checks follow one path: `init` fills the maps,
 * `toggle` marks them in memory, `find` writes them, and `Lista2` turns the stored maps into id
 * strings.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { store } from '@/platform/store';
import { Lista2 } from '@/services/Lista2';
import { RequestFailure } from '@/services/request';
import { SearchCustCtrl, categoryRows, supplierRows, type SearchDeps } from '@/controllers/shared/SearchCustCtrl';
import { custPaths } from '@/controllers/Cust/custPaths';
import type { ProductMap } from '@/types/product';

const KEYS = ['checkCategories', 'checkSuppliers', 'checkGamas', 'querySearch'];
/**
 * Reads the four keys in one object, so a single comparison proves both which keys are gone and
 * which remain.
 */
const stored = () => Object.fromEntries(KEYS.map((k) => [k, store.get(k)]));
/**
 * An absent key becomes the text 'null' and parses to null, so a test can tell it from a stored
 * map in which nothing is marked.
 */
const parsed = (k: string) => JSON.parse(store.get(k) ?? 'null') as Record<string, { check: boolean }> | null;

/**
 * JavaScript walks integer keys in ascending order (2, 3, 10, 12) however they are written here,
 * so the text order 10, 12, 2, 3 can only come from an explicit sort.
 */
const CATEGORIES = { 3: { id: 3, name: 'Verduras' }, 12: { id: 12, name: 'Lácteos' }, 2: { id: 2, name: 'Carnes' }, 10: { id: 10, name: 'Bebidas' } };
/**
 * Id order gives Zumos, Ñoras, aceites, and plain character codes give Zumos, aceites, Ñoras. Both
 * differ from the expected order, so neither can pass by accident.
 */
const SUPPLIERS = { 7: { id: 7, nameCompany: 'Zumos Sur' }, 8: { id: 8, nameCompany: 'Ñoras del Campo' }, 9: { id: 9, nameCompany: 'aceites Paco' } };

function screen(opts: { failCats?: RequestFailure; failSups?: RequestFailure } = {}) {
  const asked: string[] = [];
  const opened: string[] = [];
  // Both values start out different from what the controller should leave, an empty `firstList`
  // and a false `menuCust`, so the tests can see them change.
  const root = reactive({ firstList: { 1: { id: 1 } } as ProductMap, menuCust: true as boolean | undefined });
  const deps: Partial<SearchDeps> & Pick<SearchDeps, 'paths'> = {
    root,
    filter: Lista2,
    categorias: {
      traerCategorias: async (supplier) => {
        // Logged before the possible throw, so a failed request counts as asked too.
        asked.push(`categorias ${supplier}`);
        if (opts.failCats) throw opts.failCats;
        // A fresh copy for each request keeps marks set by one test out of the shared constant.
        return { categorias: structuredClone(CATEGORIES) };
      },
    },
    suppliers: {
      traerSuppliers: async (category) => {
        asked.push(`suppliers ${category}`);
        if (opts.failSups) throw opts.failSups;
        return { suppliers: structuredClone(SUPPLIERS) };
      },
    },
    nav: { go: async (p) => void opened.push(p) },
    paths: custPaths,
  };
  return { ctrl: SearchCustCtrl(deps), asked, opened, root };
}

beforeEach(() => store.clear());

describe('the filter screen', () => {
  it('on a first opening fetches categories and suppliers, stores them unmarked with the five ranges, and shows no mark', async () => {
    const { ctrl, asked, root } = screen();
    await ctrl.init();
    expect(asked).toEqual(['categorias 0', 'suppliers 0']);
    expect(root.menuCust).toBe(false);
    expect(Object.values(parsed('checkCategories')!).map((e) => e.check)).toEqual([false, false, false, false]);
    expect(Object.values(parsed('checkSuppliers')!).map((e) => e.check)).toEqual([false, false, false]);
    expect(ctrl.rangeRows().map((r) => r.entry.name)).toEqual(['Fresco', 'Conserva', 'Congelado', 'Fresco Envasado', 'Precocinado']);
    expect(store.get('querySearch')).toBeNull();
  });

  it('marks categories 3 and 12, supplier 7 and a text: "OK" stores those maps and the text, not the ranges, and the list strings follow', async () => {
    const { ctrl, opened, root } = screen();
    await ctrl.init();
    ctrl.toggle('categorias', '3', true);
    ctrl.toggle('categorias', '12', true);
    ctrl.toggle('suppliers', '7', true);
    // The text goes straight into the state, as a bound input would put it; like the marks, it
    // reaches the store through `find`.
    ctrl.state.search.data = 'tomate';
    // Nothing is stored before "OK".
    expect(Object.values(parsed('checkCategories')!).some((e) => e.check)).toBe(false);
    await ctrl.find();
    expect(store.get('checkGamas')).toBeNull();
    expect(store.get('querySearch')).toBe('tomate');
    // Each id is followed by a semicolon, the last one included: 3 and 12 give '3;12;'.
    expect(Lista2.stringListCategories()).toBe('3;12;');
    expect(Lista2.stringListSuppliers()).toBe('7;');
    expect(Lista2.stringListGamas()).toBe('');
    expect(root.firstList).toEqual({});
    expect(opened).toEqual([custPaths.allProducts]);
  });

  it('marking only "Congelado" keeps the ranges and removes the other two maps', async () => {
    const { ctrl } = screen();
    await ctrl.init();
    ctrl.toggle('gamas', '3', true);
    await ctrl.find();
    expect(store.get('checkCategories')).toBeNull();
    expect(store.get('checkSuppliers')).toBeNull();
    expect(Lista2.stringListGamas()).toBe('3;');
    // `find` writes the text even when none was typed, so the key goes from null to an empty
    // string.
    expect(store.get('querySearch')).toBe('');
  });

  it('"LIMPIAR" unmarks everything and removes every key; "OK" then stores only the empty text', async () => {
    const { ctrl, root } = screen();
    await ctrl.init();
    ctrl.toggle('categorias', '2', true);
    ctrl.toggle('gamas', '1', true);
    ctrl.state.search.data = 'leche';
    // Stores marks and a text first, so that `clear` has saved keys to remove as well as marks on
    // the screen.
    await ctrl.find();
    ctrl.clear();
    expect(stored()).toEqual({ checkCategories: null, checkSuppliers: null, checkGamas: null, querySearch: null });
    expect(ctrl.categoryRows().some((r) => r.entry.check)).toBe(false);
    expect(ctrl.rangeRows().some((r) => r.entry.check)).toBe(false);
    expect(ctrl.state.search.data).toBe('');
    expect(root.firstList).toEqual({});
    await ctrl.find();
    expect(stored()).toEqual({ checkCategories: null, checkSuppliers: null, checkGamas: null, querySearch: '' });
  });

  it('a second opening shows the stored marks without asking for them again; after the state was removed it asks again', async () => {
    const first = screen();
    await first.ctrl.init();
    first.ctrl.toggle('suppliers', '8', true);
    await first.ctrl.find();

    // Only the suppliers were marked, so only they are stored; the categories are asked again, unmarked.
    const again = screen();
    await again.ctrl.init();
    // The supplier map was found in the store, so its request is skipped; each section decides for
    // itself.
    expect(again.asked).toEqual(['categorias 0']);
    expect(again.ctrl.supplierRows().filter((r) => r.entry.check).map((r) => r.id)).toEqual(['8']);
    expect(again.ctrl.categoryRows().some((r) => r.entry.check)).toBe(false);

    // The list chooser ends the filter.
    Lista2.deleteLocalStorageSearch();
    const fresh = screen();
    await fresh.ctrl.init();
    expect(fresh.asked).toEqual(['categorias 0', 'suppliers 0']);
    expect(fresh.ctrl.supplierRows().some((r) => r.entry.check)).toBe(false);
  });

  it('a section whose request fails stays empty and unstored; an error answer offers to load again, a lost connection does not', async () => {
    // The failure's kind decides the outcome: 'http' sets `failed`, 'network' leaves it false.
    const http = screen({ failSups: new RequestFailure('http', 'HTTP 500', 500) });
    await http.ctrl.init();
    expect(http.ctrl.supplierRows()).toEqual([]);
    expect(store.get('checkSuppliers')).toBeNull();
    // The sections load independently: the supplier failure does not stop the categories from
    // being stored.
    expect(store.get('checkCategories')).not.toBeNull();
    expect(http.ctrl.state.failed).toBe(true);

    // The first half stored the categories. Left in place, they would be shown without a request,
    // and the failure prepared below would not occur.
    store.clear();
    const offline = screen({ failCats: new RequestFailure('network', 'offline') });
    await offline.ctrl.init();
    expect(offline.ctrl.categoryRows()).toEqual([]);
    expect(offline.ctrl.state.failed).toBe(false);
  });

  it('opens and closes the suppliers and ranges sections, both closed at first', () => {
    const { ctrl } = screen();
    expect([ctrl.state.viewS, ctrl.state.viewG]).toEqual([false, false]);
    ctrl.viewMethod(0);
    expect([ctrl.state.viewS, ctrl.state.viewG]).toEqual([true, false]);
    // Index 0 flips the suppliers and 1 the ranges, each on its own: [true, false] becomes [true,
    // true], and the next 0 gives [false, true].
    ctrl.viewMethod(1);
    ctrl.viewMethod(0);
    expect([ctrl.state.viewS, ctrl.state.viewG]).toEqual([false, true]);
  });
});

describe('the order of the check boxes', () => {
  it('lists categories by id compared as text, so 10 comes before 2', () => {
    expect(categoryRows(CATEGORIES).map((r) => r.id)).toEqual(['10', '12', '2', '3']);
  });

  it('lists suppliers A to Z by company name, regardless of case, with "Ñ" after "Z"', () => {
    expect(supplierRows(SUPPLIERS).map((r) => r.entry.nameCompany)).toEqual(['aceites Paco', 'Zumos Sur', 'Ñoras del Campo']);
  });
});

/*
 * Exercises the product-list controller and the supplier/list chooser against an in-memory server,
 * with no network or Ionic modal involved. Most tests build a fake server, a reactive root and a
 * controller through screen(), call start(), and then check both the visible rows and the log of
 * requests. The root outlives a single controller, so passing the same one to two screens is how
 * the tests show what the cache in firstList keeps or loses. The order of log entries matters,
 * because the count has to go out before page 0. The last block makes the counts fail and then
 * recover, to check which notice appears and that a retry fills the list.
 */
import { describe, it, expect, vi } from 'vitest';
import { reactive } from 'vue';

// Vitest lifts vi.mock calls above the imports, so the controllers imported further down already
// receive these stubs when they load.
vi.mock('@ionic/vue', () => ({ modalController: {} }));
vi.mock('@/app/helpers', () => ({ redirect: vi.fn(), replaceWith: vi.fn(), showOverlay: vi.fn(), hide: vi.fn(), onModalClosed: vi.fn(), isDemoUser: vi.fn(), logOutDemo: vi.fn(), openSheet: vi.fn(), IosKeyboard: vi.fn() }));

import { ListaCustCtrl2 } from '@/controllers/Cust/resources/ListaCustCtrl2';
import type { ProductListDeps, ListSlots, ListsPort, ListKind, ProductMap } from '@/controllers/shared/ProductListCtrl';
import { ListChooserCtrl, type ListChooserDeps } from '@/controllers/shared/ListChooserCtrl';
import type { SheetResult } from '@/controllers/shared/QuantitySheetCtrl';
import { custPaths } from '@/controllers/Cust/custPaths';
import { RequestFailure } from '@/services/request';
import type { Product } from '@/types/product';

/** A server list of `n` products named so that the name order is the id order. */
function products(n: number, from = 1): Product[] {
  // Padding to three digits keeps text order equal to number order: without it P10 would sort
  // before P2. With n = 10 and from = 200 the ids run from 200 to 209.
  return Array.from({ length: n }, (_, i) => ({ id: from + i, name: `P${String(from + i).padStart(3, '0')}`, granel: 0, price: 1 }));
}

interface Filter { query: string; cat: string; sup: string; gam: string; listas: number }

/**
 * Without a match function the server ignores the filter and returns every product, so such tests
 * prove what was asked for and not what was filtered. Bought products live in their own list and
 * have their own pair of calls.
 */
function fakeServer(all: Product[], opts: { bought?: Product[]; match?: (p: Product, f: Filter) => boolean } = {}) {
  // Tests clear this array by setting its length to 0. Assigning a new array would not work, since
  // the port's functions keep writing to this one.
  const log: string[] = [];
  const select = (f: Filter) => all.filter((p) => (opts.match ? opts.match(p, f) : true));
  // Pages count from 0 and hold 30 products: of 31, page 0 has the first 30 and page 1 the last
  // one. Each product is copied, so a row changed on one screen alters neither the server's list
  // nor the copy another screen fetched.
  const page = (list: Product[], n: number): ProductMap =>
    Object.fromEntries(list.slice(n * 30, n * 30 + 30).map((p) => [String(p.id), { ...p }]));
  // The last argument counts only when it is an object with an id; a number, null or undefined
  // gives 0. The optional access is needed because typeof null is also 'object'.
  const filter = (query = '', cat = '', sup = '', gam = '', l?: { id?: number } | number | null): Filter => ({
    query,
    cat,
    sup,
    gam,
    listas: typeof l === 'object' ? (l?.id ?? 0) : 0,
  });
  // Stands for the filter kept between screens. Tests set it before start(), and the port reads
  // the properties at call time, so later changes are seen too.
  const stored: { query: string; cats: Record<string, { id: number; check: boolean; name: string }> | null; sups: Record<string, { id: number; check: boolean; nameCompany: string }> | null } = {
    query: '',
    cats: null,
    sups: null,
  };
  // Joins the checked ids with a semicolon after each one, so a checked 7 gives "7;" and nothing
  // checked gives an empty string. Match functions must compare against that same form, trailing
  // semicolon included.
  const marked = (m: Record<string, { check: boolean }> | null) =>
    m ? Object.keys(m).filter((k) => m[k].check).map((k) => k + ';').join('') : '';
  const lista: ListsPort = {
    // Count and page run the same select over the same filter, so the total always agrees with the
    // pages. The log text leaves out gam, so a change in that value would not show up in these
    // assertions.
    contarLista: async (q, c, s, g, l) => {
      const f = filter(q, c, s, g, l);
      log.push(`count q=${f.query} cat=${f.cat} sup=${f.sup} listas=${f.listas}`);
      return { total: select(f).length };
    },
    traerLista: async (n, _s, _c, q, c, s, g, l) => {
      const f = filter(q, c, s, g, l);
      log.push(`page ${n} q=${f.query} cat=${f.cat} sup=${f.sup} listas=${f.listas}`);
      return { productos: page(select(f), n) };
    },
    // The comma expression writes the log entry first and then yields the answer.
    contarListaP: async () => (log.push('countP'), { total: (opts.bought ?? []).length }),
    traerListaP: async (n) => (log.push(`pageP ${n}`), { productos: page(opts.bought ?? [], n) }),
    loadCheckCategories: () => stored.cats,
    loadCheckSuppliers: () => stored.sups,
    loadCheckGamas: () => null,
    stringListCategories: () => marked(stored.cats),
    stringListSuppliers: () => marked(stored.sups),
    stringListGamas: () => '',
    // Unchecks the entry and leaves it in the map, so marked() then skips it. When a map is
    // stored, the id has to be in it.
    deleteCategoryId: (id) => void (stored.cats && (stored.cats[String(id)].check = false)),
    deleteSupplierId: (id) => void (stored.sups && (stored.sups[String(id)].check = false)),
    deleteGamaId: () => undefined,
    loadSearchQuery: () => stored.query,
    deleteSearchQuery: () => void (stored.query = ''),
    // Resets the properties of the one shared object, so the `stored` a test holds shows the reset
    // as well.
    deleteLocalStorageSearch: () => {
      stored.query = '';
      stored.cats = null;
      stored.sups = null;
    },
  };
  return { lista, log, stored };
}

/**
 * Every test needs its own root: leftover pages in firstList would spare a later test its page
 * requests.
 */
function newRoot(): ListSlots {
  return reactive<ListSlots>({
    firstList: {},
    firstCambia: 0,
    selectedProducto: null,
    carritoTotal: 0,
    totalLista: 0,
    suppActual: undefined,
    listas: undefined,
    menuCust: undefined,
  });
}

/**
 * Builds a controller whose surroundings are all recorded or scripted. `extra` is spread last and
 * replaces whole top-level entries, so overriding `sheets` means supplying both of its functions.
 */
function screen(kind: ListKind, server: ReturnType<typeof fakeServer>, root: ListSlots, extra: Partial<ProductListDeps> = {}) {
  const redirects: string[] = [];
  const cartCounts: number[] = [];
  // These two are read when the controller calls, not when it is built, so a test can change them
  // between start() and the next tap.
  let cartTotal = 0;
  let sheetResult: SheetResult | undefined;
  const ctrl = ListaCustCtrl2(kind, {
    root,
    lista: server.lista,
    cart: { contarCarrito: async () => (cartCounts.push(cartTotal), { total: cartTotal }) },
    level: () => 2,
    nav: { replace: async (p) => void redirects.push('in place: ' + p) },
    overlays: { show: () => undefined, hide: () => undefined },
    sheets: { quantity: async () => sheetResult, detail: async (p) => p },
    ...extra,
  });
  return {
    ctrl,
    redirects,
    cartCounts,
    // Changes only what the next count will answer; the controller learns of it when it counts
    // again.
    setCart: (n: number) => (cartTotal = n),
    /** What the next quantity sheet hands back when it closes. */
    sheetCloses: (r: SheetResult | undefined) => (sheetResult = r),
  };
}

const names = (ctrl: ReturnType<typeof ListaCustCtrl2>) => ctrl.rows().map((p) => p.name);

describe('paging of the product lists', () => {
  // 31 products need two pages. start() brings 30 rows, the first loadMore() brings the last one,
  // and the second has nothing left to ask for, so the log stays at three entries.
  it('asks the count first, then page 0, and page 1 only when scrolled; then stops without a request', async () => {
    const server = fakeServer(products(31));
    const { ctrl } = screen('all', server, newRoot());
    await ctrl.start();
    expect(server.log).toEqual(['count q= cat= sup= listas=0', 'page 0 q= cat= sup= listas=0']);
    expect(ctrl.rows()).toHaveLength(30);
    expect(ctrl.state.noMoreItemsAvailable).toBe(false);
    await ctrl.loadMore();
    expect(server.log.at(-1)).toBe('page 1 q= cat= sup= listas=0');
    expect(ctrl.rows()).toHaveLength(31);
    await ctrl.loadMore();
    expect(server.log).toHaveLength(3);
    // Checked only after the extra call, so the test does not fix whether the flag turns true with
    // page 1 or with the call after it.
    expect(ctrl.state.noMoreItemsAvailable).toBe(true);
  });

  // The boundary case: 30 products fill page 0 exactly, and a page count worked out as total / 30
  // + 1 would send a useless request for an empty page 1.
  it('a list of exactly 30 asks for page 0 only', async () => {
    const server = fakeServer(products(30));
    const { ctrl } = screen('all', server, newRoot());
    await ctrl.start();
    await ctrl.loadMore();
    expect(server.log.filter((l) => l.startsWith('page'))).toEqual(['page 0 q= cat= sup= listas=0']);
    expect(ctrl.state.noMoreItemsAvailable).toBe(true);
  });

  it('coming back to the whole list shows the cached pages without asking them again', async () => {
    const server = fakeServer(products(100));
    const root = newRoot();
    const first = screen('all', server, root);
    await first.ctrl.start();
    await first.ctrl.loadMore();
    await first.ctrl.loadMore();
    // The first screen is left before the second opens; only the root carries over.
    first.ctrl.dispose();
    server.log.length = 0;

    // The total is still asked again, since the cache holds products and not the server's current
    // count. The 90 cached rows are three full pages, so the next request must be page 3, which
    // brings the last 10.
    const again = screen('all', server, root);
    await again.ctrl.start();
    expect(server.log).toEqual(['count q= cat= sup= listas=0']);
    expect(again.ctrl.rows()).toHaveLength(90);
    await again.ctrl.loadMore();
    expect(server.log.at(-1)).toBe('page 3 q= cat= sup= listas=0');
    expect(again.ctrl.rows()).toHaveLength(100);
  });

  it('a supplier list fetches every page itself and leaves the cache as it was', async () => {
    // Ids 1 to 95 belong to supplier 7 and ids 200 to 209 to supplier 8, so a row of the wrong
    // supplier would push the count past 95.
    const all = [...products(95, 1).map((p) => ({ ...p, suppId: 7 })), ...products(10, 200).map((p) => ({ ...p, suppId: 8 }))];
    const server = fakeServer(all, { match: (p, f) => f.sup === '' || f.sup === `${p.suppId};` });
    const root = newRoot();
    const whole = screen('all', server, root);
    await whole.ctrl.start();
    // Keeps the reference so that toBe below can tell an untouched cache from one rebuilt with
    // equal content. The key count then shows that no supplier page was added to it.
    const cached = root.firstList;
    root.suppActual = { id: 7, nameCompany: 'Frutas Paco' };
    server.log.length = 0;
    const supp = screen('supplier', server, root);
    await supp.ctrl.start();
    // More calls than needed on purpose: 95 products fill pages 0 to 3, start() takes page 0,
    // three calls take the rest and the last two must send nothing.
    for (let i = 0; i < 5; i++) await supp.ctrl.loadMore();
    expect(server.log).toEqual([
      'count q= cat= sup=7; listas=0',
      'page 0 q= cat= sup=7; listas=0',
      'page 1 q= cat= sup=7; listas=0',
      'page 2 q= cat= sup=7; listas=0',
      'page 3 q= cat= sup=7; listas=0',
    ]);
    expect(supp.ctrl.rows()).toHaveLength(95);
    expect(root.firstList).toBe(cached);
    expect(Object.keys(root.firstList)).toHaveLength(30);
  });

  it('a custom list empties the cache, so the whole list reloads from the server afterwards', async () => {
    const server = fakeServer(products(40));
    const root = newRoot();
    await screen('all', server, root).ctrl.start();
    // The whole slot object goes to the port, which takes the id out of it; that is why the log
    // reads listas=12.
    root.listas = { id: 12, name: 'Bebidas' };
    const custom = screen('custom', server, root);
    await custom.ctrl.start();
    expect(server.log.slice(-2)).toEqual(['count q= cat= sup= listas=12', 'page 0 q= cat= sup= listas=12']);
    expect(Object.keys(root.firstList)).toHaveLength(0);
    server.log.length = 0;
    // The same root is used again, but with firstList emptied page 0 has to be fetched once more,
    // unlike the return to the whole list above.
    await screen('all', server, root).ctrl.start();
    expect(server.log).toEqual(['count q= cat= sup= listas=0', 'page 0 q= cat= sup= listas=0']);
  });

  it('bought products: count, page 0 at once, rows by ratio', async () => {
    // The ratios 9 and 10 catch a comparison made as text, where "9" would rank above "10". The
    // product with 10 comes second from the server, so unsorted rows fail too.
    const bought = products(45).map((p, i) => ({ ...p, ratio: i === 0 ? 9 : i === 1 ? 10 : 0.5 }));
    const server = fakeServer([], { bought });
    const { ctrl } = screen('bought', server, newRoot());
    await ctrl.start();
    expect(server.log).toEqual(['countP', 'pageP 0']);
    expect(ctrl.rows()).toHaveLength(30);
    expect(ctrl.rows()[0].ratio).toBe(10);
    await ctrl.loadMore();
    // 45 products end with page 1, so this second call must not reach the server.
    await ctrl.loadMore();
    expect(server.log).toEqual(['countP', 'pageP 0', 'pageP 1']);
    expect(ctrl.state.noMoreItemsAvailable).toBe(true);
  });

  it('rows run by name A to Z', async () => {
    // The ids run against the names, so rows left in id order would start with beta.
    const server = fakeServer([
      { id: 1, name: 'beta' },
      { id: 2, name: 'Alfa' },
    ]);
    const { ctrl } = screen('all', server, newRoot());
    await ctrl.start();
    expect(names(ctrl)).toEqual(['Alfa', 'beta']);
  });
});

describe('filter chips', () => {
  it('removing chips reloads with what remains, and the last one leaves the list unfiltered', async () => {
    const server = fakeServer(products(5));
    // Both filters are stored before start(), which is when the controller has to pick them up and
    // turn them into chips.
    server.stored.cats = { '3': { id: 3, check: true, name: 'Verduras' } };
    server.stored.sups = { '7': { id: 7, check: true, nameCompany: 'Frutas Paco' } };
    const root = newRoot();
    const { ctrl } = screen('all', server, root);
    await ctrl.start();
    expect(ctrl.state.searchBoolean).toBe(true);
    expect(ctrl.chips().map((c) => c.label)).toEqual(['Verduras', 'Frutas Paco']);
    // Filtered pages stay out of the cache; otherwise the whole list would later show only part of
    // the products.
    expect(Object.keys(root.firstList)).toHaveLength(0);

    // The first argument picks the kind of chip, 1 for a category and 2 for a supplier, and the
    // second is its key in the stored map.
    await ctrl.clearSearchValues(1, '3');
    expect(server.log.slice(-2)).toEqual(['count q= cat= sup=7; listas=0', 'page 0 q= cat= sup=7; listas=0']);
    expect(ctrl.chips().map((c) => c.label)).toEqual(['Frutas Paco']);

    await ctrl.clearSearchValues(2, '7');
    expect(ctrl.state.searchBoolean).toBe(false);
    expect(server.log.slice(-2)).toEqual(['count q= cat= sup= listas=0', 'page 0 q= cat= sup= listas=0']);
    // With the last chip gone the list counts as the whole list again, so its five products do
    // enter the cache.
    expect(Object.keys(root.firstList)).toHaveLength(5);
  });

  it('"Borrar y volver a la lista" removes the stored filter and shows the whole list from the cache', async () => {
    const server = fakeServer(products(3), { match: (p, f) => f.query === '' || (p.name ?? '').includes(f.query) });
    const root = newRoot();
    // Fills the cache before any filter is stored. The filtered screen that follows must leave it
    // intact for clearSearch() to have something to show.
    await screen('all', server, root).ctrl.start();
    server.stored.query = 'zzz';
    const { ctrl } = screen('all', server, root);
    await ctrl.start();
    expect(ctrl.state.listaActualSize).toBe(0);
    expect(ctrl.state.verNoHay).toBe(true);
    server.log.length = 0;
    await ctrl.clearSearch();
    expect(server.stored.query).toBe('');
    // Only the count goes out. A page request here would mean the cached rows had been lost or
    // ignored.
    expect(server.log).toEqual(['count q= cat= sup= listas=0']);
    expect(ctrl.rows()).toHaveLength(3);
  });
});

describe('closing a sheet', () => {
  it('puts what the sheet reports onto the row and into the cached whole list, then recounts the cart', async () => {
    const server = fakeServer(products(2));
    const root = newRoot();
    const all = screen('all', server, root);
    await all.ctrl.start();
    // A supplier list shows its own copy of the product; the whole list's cache must follow it too.
    root.suppActual = { id: 3, nameCompany: 'Frutas' };
    const supplier = screen('supplier', server, root);
    await supplier.ctrl.start();
    expect(supplier.cartCounts).toHaveLength(1);
    const row = supplier.ctrl.rows()[0];
    // Guards the test itself: if both lists shared one object, updating the row would update the
    // cache for free and the later assertions would prove nothing.
    expect(row).not.toBe(root.firstList['1']);
    // Cart total and sheet result are both set before popCarrito(), because it reads them while it
    // runs.
    supplier.setCart(1);
    supplier.sheetCloses({ id: 1, quantity: 4, carrito: true });
    await supplier.ctrl.popCarrito(row);
    expect(supplier.ctrl.state.lista['1']).toMatchObject({ carrito: true, quantity: 4 });
    expect(root.firstList['1']).toMatchObject({ carrito: true, quantity: 4 });
    expect(root.firstList['2'].carrito).toBeUndefined();
    expect(supplier.cartCounts).toHaveLength(2);
    expect(root.carritoTotal).toBe(1);
    expect(supplier.ctrl.state.totalCarrito).toBe(1);
  });

  it('a sheet closed without a change leaves the rows alone and still recounts', async () => {
    const s = screen('all', fakeServer(products(2)), newRoot());
    await s.ctrl.start();
    s.sheetCloses(undefined);
    await s.ctrl.popCarrito(s.ctrl.rows()[0]);
    expect(s.ctrl.state.lista['1'].carrito).toBeUndefined();
    // One count comes from start() and one from the closed sheet, even though nothing changed.
    expect(s.cartCounts).toHaveLength(2);
  });
});

describe('the detail sheet of a row', () => {
  it('opens on the row, puts the record it hands back in the row and the cached list, empties the slot and recounts', async () => {
    const root = newRoot();
    let handed: Product | null = null;
    const s = screen('all', fakeServer(products(2)), root, {
      sheets: {
        quantity: async () => undefined,
        detail: async (p) => {
          handed = p;
          // Hands back a new object instead of changing the row it was given, so the row and the
          // cache can only be right if the controller copies the result in.
          return { ...p, carrito: true, quantity: 2 };
        },
      },
    });
    await s.ctrl.start();
    s.setCart(1);
    await s.ctrl.popDetalleProducto(s.ctrl.rows()[0]);
    expect(handed).toMatchObject({ id: 1 });
    expect(s.ctrl.state.lista['1']).toMatchObject({ carrito: true, quantity: 2 });
    expect(root.firstList['1']).toMatchObject({ carrito: true, quantity: 2 });
    expect(root.selectedProducto).toBeNull();
    expect(root.carritoTotal).toBe(1);
  });
});

describe('screens that need a chosen supplier or list', () => {
  it.each(['supplier', 'custom'] as const)('%s screen opened without its slot goes back to the chooser', async (kind) => {
    const server = fakeServer(products(3));
    const s = screen(kind, server, newRoot());
    await s.ctrl.start();
    expect(s.redirects).toEqual(['in place: menucust/resources/elegirlista']);
    // The missing slot is noticed before the count, so not a single request leaves.
    expect(server.log).toEqual([]);
  });

  it('another role\'s lists use the same controller on that role\'s own paths', async () => {
    const server = fakeServer(products(3));
    // Only the chooser path differs from custPaths, so a controller with the customer path written
    // into it would fail here.
    const s = screen('supplier', server, newRoot(), { paths: { ...custPaths, chooser: 'menubuyer/listas' } });
    await s.ctrl.start();
    expect(s.redirects).toEqual(['in place: menubuyer/listas']);
  });
});

describe('the chooser', () => {
  // Defaults to an empty supplier answer and a copy store that remembers nothing; tests that care
  // about either pass their own.
  function chooser(server: ReturnType<typeof fakeServer>, extra: Partial<ListChooserDeps> = {}) {
    const redirects: string[] = [];
    const ctrl = ListChooserCtrl({
      root: newRoot(),
      lista: server.lista,
      traerSuppliersLista: async () => ({ suppliers: {}, enlista: 1 }),
      copies: { get: () => null, set: () => undefined },
      nav: { go: async (p) => void redirects.push(p) },
      paths: custPaths,
      level: () => 2,
      ...extra,
    });
    return { ctrl, redirects };
  }

  it('ends any stored filter and shows the supplier rows A to Z', async () => {
    const server = fakeServer([]);
    server.stored.query = 'tomate';
    const stored: Record<string, unknown> = {};
    const s = chooser(server, {
      traerSuppliersLista: async () => ({
        suppliers: { '2': { id: 2, nameCompany: 'Zumos', prodLista: 1 }, '1': { id: 1, nameCompany: 'Aceites', prodLista: 4 } },
        enlista: 2,
      }),
      copies: { get: () => null, set: (k, v) => void (stored[k] = v) },
    });
    await s.ctrl.start();
    expect(server.stored.query).toBe('');
    expect(s.ctrl.supplierRows().map((r) => r.nameCompany)).toEqual(['Aceites', 'Zumos']);
    expect(stored.enlista).toBe(2);
    await s.ctrl.detail(s.ctrl.supplierRows()[0]);
    expect(s.redirects).toEqual(['menucust/resources/lista2suppliers']);
    const buyer = chooser(server, { paths: { supplierProducts: 'menubuyer/proveedor' } });
    // Works without start(), since detail() takes the row from its argument.
    await buyer.ctrl.detail({ id: 1, nameCompany: 'Aceites' });
    expect(buyer.redirects).toEqual(['menubuyer/proveedor']);
  });

  it('an answer of 0 suppliers shows the empty box and keeps the last non-zero copy', async () => {
    // Starts with a count kept from earlier. The screen must show the fresh 0 while the stored 3
    // stays, so the two values are checked separately.
    const stored: Record<string, unknown> = { enlista: 3 };
    const s = chooser(fakeServer([]), {
      traerSuppliersLista: async () => ({ suppliers: {}, enlista: 0 }),
      copies: { get: <T,>(k: string) => (stored[k] ?? null) as T | null, set: (k, v) => void (stored[k] = v) },
    });
    await s.ctrl.start();
    expect(s.ctrl.state.enlista).toBe(0);
    expect(stored.enlista).toBe(3);
  });
});

describe('a list that cannot be loaded', () => {
  const refusal = (status: number) => new RequestFailure('http', `estado ${status}`, status);
  // `shown` is the expected loadFailed after start(). Null means the list raises no notice of its
  // own, as with a lost connection.
  const cases: { name: string; kind: ListKind; err: RequestFailure; shown: 'retry' | 'missing' | null }[] = [
    { name: 'the whole list answered 500 offers REINTENTAR', kind: 'all', err: refusal(500), shown: 'retry' },
    { name: 'the bought list answered 500 offers REINTENTAR', kind: 'bought', err: refusal(500), shown: 'retry' },
    { name: 'a list the server says is not there offers no new try', kind: 'all', err: refusal(404), shown: 'missing' },
    { name: 'a lost answer goes to the connection notice', kind: 'all', err: new RequestFailure('network', 'sin red'), shown: null },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const server = fakeServer(products(3), { bought: products(2) });
      // Read on each call, so switching it off lets the same controller succeed on retry() without
      // being rebuilt.
      let failing = true;
      const fail = async (): Promise<never> => {
        throw c.err;
      };
      // Only the two counts fail. They are asked before any page, so that is enough to stop the
      // load.
      const lista: ListsPort = {
        ...server.lista,
        contarLista: (...a) => (failing ? fail() : server.lista.contarLista(...a)),
        contarListaP: () => (failing ? fail() : server.lista.contarListaP()),
      };
      const { ctrl } = screen(c.kind, { ...server, lista }, newRoot());
      await ctrl.start();
      expect(ctrl.state.loadFailed).toBe(c.shown);
      expect(ctrl.rows()).toEqual([]);
      failing = false;
      // Called directly in all four cases, also where the screen offers no new try: a retry that
      // succeeds must clear the notice and fill the rows.
      await ctrl.retry();
      expect(ctrl.state.loadFailed).toBeNull();
      expect(ctrl.rows()).toHaveLength(c.kind === 'bought' ? 2 : 3);
    });
  }
});

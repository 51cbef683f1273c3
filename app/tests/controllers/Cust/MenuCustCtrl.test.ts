/*
 * Tests the restaurant's side menu in two respects: when its counts are asked again, and which
 * entries a level shows. Counts flow from the fake requests into the shared root or the
 * controller's own state, and the entries and badges are read from there. The time stamp for
 * refreshing is shared through the root, so two menus on one root hold back each other's requests.
 * The fake clock moves only when a test moves it.
 */
import { describe, it, expect, vi } from 'vitest';
import { reactive } from 'vue';

vi.mock('@ionic/vue', () => ({ modalController: {} }));
vi.mock('@/app/helpers', () => ({ redirect: vi.fn(), showOverlay: vi.fn(), hide: vi.fn(), onModalClosed: vi.fn(), isDemoUser: vi.fn(), logOutDemo: vi.fn(), openSheet: vi.fn(), IosKeyboard: vi.fn() }));

import { MenuCustCtrl2, type MenuDeps, type MenuRoot } from '@/controllers/Cust/MenuCustCtrl';

function frame(opts: { level?: number; datosHome?: { pedidos?: unknown; totalsuplist?: unknown } | null; root?: MenuRoot; clock?: { t: number } } = {}) {
  const calls: string[] = [];
  // Vue's reactive lets the entries notice a later write to the root, which the level tests depend
  // on when they change totalLista and read the entries again. A stamp of 0 lies far behind the
  // clock, so the first refresh is due.
  const root = opts.root ?? reactive<MenuRoot>({ totalLista: 0, carritoTotal: 0, time: 0 });
  const clock = opts.clock ?? { t: 1_700_000_000_000 };
  let answers = { lista: 7, carrito: 2, orders: { activos: 1, recibidos: 2, completados: 1 }, enlista: 5 };
  const deps: Partial<MenuDeps> = {
    root,
    loadUser: () => ({ profile: { level: (opts.level ?? 2) as 0 | 1 | 2, name: 'Ana' }, business: { name: 'Bar Sol', id: 3 } }),
    datosHome: () => opts.datosHome ?? null,
    counts: {
      // The comma expression logs the request and then yields the answer, so calls records what
      // was asked even where a badge does not show it.
      contarLista: async () => (calls.push('lista'), { total: answers.lista }),
      contarCarrito: async () => (calls.push('carrito'), { total: answers.carrito }),
      traerPedidos: async () => (calls.push('pedidos'), answers.orders),
      contarSuppliers: async () => (calls.push('suppliers'), { enlista: answers.enlista }),
    },
    now: () => clock.t,
  };
  const ctrl = MenuCustCtrl2(deps);
  return { ctrl, calls, root, clock, setAnswers: (a: Partial<typeof answers>) => (answers = { ...answers, ...a }) };
}

const flush = () => new Promise((r) => setTimeout(r, 0));
const texts = (ctrl: ReturnType<typeof MenuCustCtrl2>) => ctrl.entries.value.map((e) => e.text);

describe('side menu badges', () => {
  it('refreshes the cart and list counts at most once every 30 s, on one shared stamp', async () => {
    const { ctrl, calls, root, clock } = frame();
    expect(ctrl.refresh()).toBe(true);
    await flush();
    // Sorted because the order of the two requests is not part of the rule; orders and suppliers
    // must be missing from a refresh.
    expect(calls.sort()).toEqual(['carrito', 'lista']);
    expect(root.carritoTotal).toBe(2);
    // Emptied in place, since the fake counts keep pushing to this same array.
    calls.length = 0;

    clock.t += 29_000;
    expect(ctrl.refresh()).toBe(false);
    clock.t += 1_000; // exactly 30 s later: still inside the window
    expect(ctrl.refresh()).toBe(false);
    expect(calls).toEqual([]);

    // Now 30,001 ms after the first refresh, the first moment past the window. The two declined
    // calls must not have moved the stamp, or this one would be declined too.
    clock.t += 1;
    expect(ctrl.refresh()).toBe(true);
    await flush();
    expect(calls.sort()).toEqual(['carrito', 'lista']);

    // A second frame (the purchaser's, or this one rebuilt) shares the stamp.
    calls.length = 0;
    // Handing over the root and the clock is the point: a frame with a fresh root would be due at
    // once, as the first refresh above shows.
    const other = frame({ root, clock });
    expect(other.ctrl.refresh()).toBe(false);
  });

  it('shows the stored home counters first, then the answers', async () => {
    const { ctrl, root } = frame({ datosHome: { pedidos: 3, totalsuplist: 2 } });
    // Read before init, so the stored counters are in place as soon as the controller exists.
    expect(ctrl.state.pedidosLength).toBe(3);
    expect(ctrl.state.suppliersList).toBe(2);
    ctrl.init();
    await flush();
    // 4 is 1 active + 2 received + 1 completed. The orders count also goes to the root, while the
    // suppliers badge takes enlista.
    expect(ctrl.state.pedidosLength).toBe(4);
    expect(ctrl.state.suppliersList).toBe(5);
    expect(root.pedidosLength).toBe(4);
    expect(root.totalLista).toBe(7);
  });

  it('a failed count leaves its badge as it was', async () => {
    const root = reactive<MenuRoot>({ totalLista: 9, carritoTotal: 1, time: 0 });
    const failing = MenuCustCtrl2({
      root,
      loadUser: () => ({ profile: { level: 2 } }),
      datosHome: () => ({ pedidos: 3, totalsuplist: 2 }),
      counts: {
        // The controller has to catch these rejections itself: Vitest fails a run on an unhandled
        // one, even when the expectations hold. The values to keep come from two places, 9 from
        // the root and 3 and 2 from the stored counters.
        contarLista: () => Promise.reject(new Error('net')),
        contarCarrito: () => Promise.reject(new Error('net')),
        traerPedidos: () => Promise.reject(new Error('net')),
        contarSuppliers: () => Promise.reject(new Error('net')),
      },
      now: () => 1_800_000_000_000,
    });
    failing.init();
    await flush();
    expect(root.totalLista).toBe(9);
    expect(failing.state.pedidosLength).toBe(3);
    expect(failing.state.suppliersList).toBe(2);
  });
});

describe('side menu entries by interface level', () => {
  it('levels 0 and 1 hide stock and orders, and show "Cesta" once the list holds products', () => {
    for (const level of [0, 1]) {
      const { ctrl, root } = frame({ level });
      expect(texts(ctrl)).toEqual(['Mi lista de productos', 'Mis proveedores', 'Menús', 'Albaranes y facturas', 'Configuración']);
      // The same controller is read again after the change, so the entry has to appear without
      // rebuilding the menu. It is the list count that brings "Cesta" in, not the number of
      // products in the cart.
      root.totalLista = 1;
      expect(texts(ctrl)).toEqual(['Mi lista de productos', 'Mis proveedores', 'Cesta', 'Menús', 'Albaranes y facturas', 'Configuración']);
    }
  });

  it('level 2 shows every entry whatever the counts, "Cesta" with the cart count in green', () => {
    const { ctrl, root } = frame({ level: 2 });
    // Both counts are still 0 here, so at this level neither "Pedidos" nor "Cesta" waits for one.
    expect(texts(ctrl)).toEqual([
      'Mi lista de productos', 'Mis proveedores', 'Control stock', 'Pedidos', 'Cesta', 'Menús', 'Albaranes y facturas', 'Configuración',
    ]);
    root.carritoTotal = 4;
    const cesta = ctrl.entries.value.find((e) => e.text === 'Cesta');
    // The badge is a function, so it gives the count at the moment of the call: 4, though the
    // entry already existed when the cart was at 0.
    expect(cesta?.badge?.()).toBe(4);
    expect(cesta?.badgeColor).toBe('success');
    expect(cesta?.path).toBe('menucust/resources/carrito');
  });
});

/*
 * Runs the home dashboard controller on fake answers and a plain object in place of the device
 * store. Opening the screen shows the stored counters first, then replaces them with the answers
 * and writes those back for the next opening. From that state the tests derive which boxes are
 * visible at which level and what the menus box says. Visibility depends on the answers, so the
 * box tests wait for init before asking.
 */
import { describe, it, expect, vi } from 'vitest';

// Vitest lifts these mocks above the imports, so the controller gets them although its import is
// written further down.
vi.mock('@ionic/vue', () => ({ modalController: {} }));
vi.mock('@/app/helpers', () => ({ redirect: vi.fn(), isDemoUser: vi.fn(() => false), logOutDemo: vi.fn() }));

import { HomeCustCtrl2, type HomeDeps, type HomeRoot } from '@/controllers/Cust/resources/HomeCustCtrl2';

/**
 * The device object is itself the store and is written in place. Passing the same one to a second
 * call acts as opening the screen again with what the first left behind.
 */
function home(level: number, device: Record<string, string> = {}, answers: Partial<{ carrito: number; lista: number; orders: number; sup: number; enlista: number }> = {}) {
  const a = { carrito: 2, lista: 40, orders: 3, sup: 6, enlista: 2, ...answers };
  // The list cache starts filled, so that a test can see init empty it.
  const root: HomeRoot = { totalLista: 0, firstList: { '1': {} }, firstCambia: 2 };
  const deps: Partial<HomeDeps> = {
    root,
    loadUser: () => ({ profile: { level: level as 0 | 1 | 2, name: 'Ana' } }),
    storeGet: (k) => device[k] ?? null,
    storeSet: (k, v) => void (device[k] = v),
    counts: {
      contarCarrito: async () => ({ total: a.carrito }),
      contarLista: async () => ({ total: a.lista }),
      traerPedidos: async () => ({ activos: a.orders, recibidos: 0, completados: 0 }),
      contarSuppliers: async () => ({ total: a.sup, enlista: a.enlista }),
    },
    getMenus: async () => ({ items: {}, haymenus: 0, hoy: 0 }),
    isDemoUser: () => false,
    getImages: async () => ({ pendientes: 2, rechazados: 1 }),
    getProcesados: async () => ({ hayListas: 5 }),
  };
  return { ctrl: HomeCustCtrl2(deps), root, device };
}

describe('home dashboard', () => {
  it('first opening: help closed behind "Ayuda", then opened and closed again, stored each time', async () => {
    const { ctrl, device } = home(0);
    await ctrl.init();
    expect(device.nohelp).toBe('1');
    expect(ctrl.show.helpButton()).toBe(true);
    expect(ctrl.show.helpCard()).toBe(false);
    // The argument is the value stored under nohelp: 0 opens the help and 1 closes it. A new
    // controller on the same store picks the choice up.
    ctrl.initHelp(0);
    expect(device.nohelp).toBe('0');
    const next = home(0, device);
    await next.ctrl.init();
    expect(next.ctrl.show.helpCard()).toBe(true);
    next.ctrl.initHelp(1);
    expect(device.nohelp).toBe('1');
  });

  it('empties the list cache, shows stored counters at once and stores every answer', async () => {
    const device = { datosHome: JSON.stringify({ totalCarrito: 1, totalLista: 10, pedidos: 1, totalsup: 1, totalsuplist: 1 }) };
    const { ctrl, root } = home(2, device);
    // Deliberately not awaited: the checks that follow run before the answers arrive, so they see
    // the stored counters (10 in the list, not 40) and an already emptied cache.
    const opening = ctrl.init();
    expect(ctrl.state.totalLista2).toBe(10);
    expect(root.firstList).toEqual({});
    expect(root.firstCambia).toBe(0);
    await opening;
    expect(ctrl.state).toMatchObject({ totalCarrito: 2, totalLista2: 40, pedidos: 3, totalsup: 6, totalsuplist: 2 });
    expect(root.totalLista).toBe(40);
    // The list count is stored as totalLista but held in the state as totalLista2, so a change to
    // either name has to keep the two matched.
    expect(JSON.parse(device.datosHome)).toEqual({
      totalCarrito: 2, totalLista: 40, pedidos: 3, totalsup: 6, totalsuplist: 2, menus: { items: {}, haymenus: 0, hoy: 0 },
    });
  });

  it('without the menus request the box reads as an empty answer; the documents box shows the server’s counts', async () => {
    const { ctrl } = home(1);
    // Before init there is no answer, and configured is null; after an answer of zero menus it is
    // 0 and none turns true. The box can so tell "not known yet" from "no menus".
    expect(ctrl.menuLines()).toMatchObject({ none: false, configured: null });
    await ctrl.init();
    expect(ctrl.menuLines()).toMatchObject({ none: true, todayNames: [], more: false, caption: false, configured: 0 });
    expect(ctrl.state.albaranes).toEqual({ pendientes: 2, rechazados: 1 });
    expect(ctrl.state.procesados).toEqual({ hayListas: 5 });
  });

  it('boxes by level: no orders box below level 2 or without orders; list box at level 2 even when empty', async () => {
    // Level 1 here has three orders and still no orders box, so the level alone hides it. The list
    // box goes because the list is empty, while the suppliers box stays.
    const one = home(1, {}, { lista: 0 });
    await one.ctrl.init();
    expect(one.ctrl.show.helpCard() || one.ctrl.show.helpButton()).toBe(false);
    expect(one.ctrl.show.ordersBox()).toBe(false);
    expect(one.ctrl.show.listBox()).toBe(false);
    expect(one.ctrl.show.suppliersBox()).toBe(true);
    const two = home(2, {}, { lista: 0, orders: 0 });
    await two.ctrl.init();
    expect(two.ctrl.show.listBox()).toBe(true);
    expect(two.ctrl.show.ordersBox()).toBe(false);
    // The same empty list that left the suppliers box up at level 1 takes it away at level 0.
    const zero = home(0, {}, { lista: 0 });
    await zero.ctrl.init();
    expect(zero.ctrl.show.suppliersBox()).toBe(false);
  });

  it('menus of the day: two names and "y más menús para hoy..." for three, one name and the caption for one', async () => {
    const items = { '4': { name: 'Menú lunes' }, '5': { name: 'Menú vegano' }, '6': { name: 'Otro' } };
    const three = home(1);
    await three.ctrl.init();
    // Set after init, whose own answer would otherwise overwrite it. The names come from id1 and
    // id2, not from the order of items, and three menus today against two names shown turn more
    // on.
    three.ctrl.state.menus = { items, haymenus: 3, hoy: 3, id1: 4, id2: 5 };
    expect(three.ctrl.menuLines()).toMatchObject({ todayNames: [{ id: '4', name: 'Menú lunes' }, { id: '5', name: 'Menú vegano' }], more: true, caption: false, configured: 3 });
    three.ctrl.state.menus = { items, haymenus: 3, hoy: 1, id1: 6 };
    expect(three.ctrl.menuLines()).toMatchObject({ todayNames: [{ id: '6', name: 'Otro' }], more: false, caption: true });
    // An object without haymenus reads like no answer yet, so the box does not claim that there
    // are no menus.
    three.ctrl.state.menus = {};
    expect(three.ctrl.menuLines()).toMatchObject({ none: false, todayNames: [], configured: null });
  });
});

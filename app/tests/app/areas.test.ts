import { describe, expect, it } from 'vitest';
// The router first, as the app loads it: the shell's route file and the splash lead back to it.
import { namesScreen, routes } from '@/app/router';
import { BUSINESS_TYPES } from '@torvelin/contract';
import { AREAS, AREA_HOMES, HOME_PATHS } from '@/areas';
import { START_SCREENS } from '@/app/startHints';
import { ROLE_ROOTS } from '@/app/backButton';
import { ROLE_PARENTS } from '@/app/routes/shell';
import { homePath, signInRoute } from '@/controllers/auth/sessionRecord';
import { MenuCustCtrl2 } from '@/controllers/Cust/MenuCustCtrl';
import { buyerEntries } from '@/controllers/Buyer/MenuBuyerCtrl';
import { buyerKit } from '@/controllers/Buyer/buyerKit';
import { custKit } from '@/controllers/Cust/custKit';
import { MenuSuppCtrl } from '@/controllers/Supplier/MenuSuppCtrl';
import { supplierKit } from '@/controllers/Supplier/supplierKit';
import { groomEntries } from '@/controllers/Porter/MenuGroomCtrl';
import { porterKit } from '@/controllers/Porter/porterKit';
import { dealEntries } from '@/controllers/Delivery/MenuDealCtrl';
import { deliveryKit } from '@/controllers/Delivery/deliveryKit';

// The shell's tables by role come from the areas: these check that what they give opens real screens,
// that no path is written twice, and that the tables say what they said before the areas held them.

const byPath = new Map(routes.flatMap((r) => (r.children ?? []).map((c) => [`${r.path}/${c.path}`, c] as const)));

describe('role areas', () => {
  it('give every business type with a workspace its home, each a registered screen', () => {
    expect(HOME_PATHS).toEqual({
      Customer: 'menucust/resources/home',
      Comprador: 'menubuyer/elegirlista',
      Supplier: 'tabsupp/newhome',
      Comercial: 'tabsupp/newhome',
      Repartidor: 'menudeal/pedidos/activos',
      'Mozo de almacén': 'groommenu/home',
    });
    for (const type of BUSINESS_TYPES) expect(homePath(type) === undefined).toBe(type === 'Anonimous');
    // The restaurant's, the purchaser's, the supplier's and its staff's homes have their screens.
    for (const type of ['Customer', 'Comprador', 'Supplier', 'Comercial', 'Repartidor', 'Mozo de almacén']) expect(namesScreen('/' + HOME_PATHS[type])).toBe(true);
  });

  it.each([
    ['Anonimous', 'setup-team'],
    ['Repartidor', 'menudeal/pedidos/activos'],
    ['Mozo de almacén', 'groommenu/pedidos'],
    ['Customer', 'establecerPin'],
    ['Comprador', 'establecerPin'],
    ['Supplier', 'establecerPin'],
    ['Comercial', 'establecerPin'],
    [undefined, 'establecerPin'],
    ['constructor', 'establecerPin'],
  ])('send a sign-in of %s on to %s', (type, next) => {
    expect(signInRoute(type)).toBe(next);
  });

  it('give the back button its roots, the router its parents and the start its screens', () => {
    expect([...ROLE_ROOTS].sort()).toEqual(
      ['/menucust/resources/home', '/menubuyer/elegirlista', '/tabsupp/newhome', '/menudeal/pedidos/activos', '/groommenu/home'].sort(),
    );
    expect([...ROLE_PARENTS].sort()).toEqual(['/anonimmenu', '/groommenu', '/menubuyer', '/menucust', '/menudeal', '/tabsupp']);
    expect(Object.keys(START_SCREENS).sort()).toEqual(['menubuyer/elegirlista', 'menucust/resources/home', 'welcome']);
    for (const home of Object.keys(START_SCREENS)) if (home !== 'welcome') expect(AREA_HOMES).toContain('/' + home);
  });

  it('write each path once: one route per screen, under its own parent, with a name of its own', () => {
    const full = AREAS.flatMap((a) => Object.values(a.screens).map((s) => `/${a.parent}/${s}`));
    expect(new Set(full).size).toBe(full.length);
    const names = routes.flatMap((r) => (r.children ?? []).map((c) => c.name)).filter((n) => n !== undefined);
    expect(new Set(names).size).toBe(names.length);
    for (const area of AREAS) {
      const parent = routes.find((r) => r.path === '/' + area.parent);
      expect(parent, area.parent).toBeDefined();
      for (const screen of Object.values(area.screens)) {
        // A parent whose workspace is built has a route per screen; a placeholder has none yet.
        if ((parent?.children ?? []).length > 1) expect(byPath.has(`/${area.parent}/${screen}`), screen).toBe(true);
      }
    }
  });

  it('lead every menu entry and every kit path of the built workspaces to a registered screen', () => {
    const cust = MenuCustCtrl2({
      root: { totalLista: 3, carritoTotal: 0, time: 0 } as never,
      loadUser: () => ({ profile: { level: 2 } }),
      datosHome: () => null,
      counts: { contarLista: async () => ({}), contarCarrito: async () => ({}), traerPedidos: async () => ({}), contarSuppliers: async () => ({}) },
      now: () => 0,
    });
    const supp = MenuSuppCtrl({ root: {}, loadUser: () => ({}), openSettings: async () => undefined });
    expect(supp.entries.map((e) => e.text)).toEqual(['Inicio', 'Clientes', 'Pedidos', 'Catálogo', 'Cesta', 'Ajustes']);
    const staff = [...groomEntries(() => undefined), ...dealEntries({ activos: () => 0, completados: () => 0 }, () => undefined)];
    const entries = [...cust.entries.value, ...buyerEntries({ lista: () => 1, cesta: () => 0, pedidos: () => 0 }), ...supp.entries, ...staff];
    expect(entries.length).toBe(26);
    // An entry with an action (a sign-out, the supplier's settings sheet) opens no screen.
    for (const e of entries) expect(namesScreen('/' + e.path), e.path).toBe(e.action === undefined);
    for (const kit of [custKit, buyerKit, supplierKit, porterKit, deliveryKit]) {
      for (const [key, path] of Object.entries(kit.paths)) {
        // A screen taking an id is given as its prefix: the route is there with the parameter.
        // (one "1" per parameter of the screen).
        const screen = AREAS.flatMap((a) => Object.entries(a.paths).filter(([, full]) => full === path).map(([k]) => a.screens[k]))[0] ?? '';
        const ids = Math.max(1, screen.split(':').length - 1);
        const probe = path.endsWith('/') ? path + Array(ids).fill('1').join('/') : path;
        expect(namesScreen('/' + probe), key).toBe(true);
      }
    }
  });
});

/*
 * Builds the purchaser's menu controller on fake counts and a clock held by the test, then reads
 * the badges through the same functions the menu would call. A log of the requests shows what init
 * and refresh ask for. Requests settle asynchronously, so the tests flush before they look at a
 * badge.
 */
import { describe, expect, it } from 'vitest';
import { MenuBuyerCtrl } from '@/controllers/Buyer/MenuBuyerCtrl';

// The purchaser's side menu with fake counts: which requests go out, and what each badge then shows.

const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * The clock is an object, so a test can move it after the controller has been built.
 */
function setup(now: { t: number }, failing: string[] = []) {
  const asked: string[] = [];
  const root = { totalLista: 0, carritoTotal: 0, time: 0, pedidosLength: undefined as number | undefined, user: undefined };
  const answer = <T>(name: string, value: T) => async (): Promise<T> => {
    // Logged before the failure is thrown, so a lost request still counts as asked.
    asked.push(name);
    if (failing.includes(name)) throw new Error('lost');
    return value;
  };
  const ctrl = MenuBuyerCtrl({
    root,
    loadUser: () => ({ profile: { name: 'Luis', level: 0 }, business: { name: 'La Plaza' } }),
    counts: {
      contarLista: answer('lista', { total: 75 }),
      contarCarrito: answer('cesta', { total: 4 }),
      traerPedidos: answer('pedidos', { activos: 5, recibidos: '2', completados: 1 }),
    },
    now: () => now.t,
  });
  return { ctrl, root, asked };
}

const badges = (ctrl: ReturnType<typeof MenuBuyerCtrl>) => ctrl.entries.map((e) => [e.text, e.badge?.() ?? null]);

describe("the purchaser's side menu", () => {
  it('shows its five entries at any level, with the list, basket and orders counts', async () => {
    const { ctrl, root } = setup({ t: 100_000 });
    ctrl.init();
    await flush();
    // The orders badge adds the three order counts as numbers: 5 + '2' + 1 must give 8, where
    // plain joining with the text would give '521'.
    expect(badges(ctrl)).toEqual([
      ['Lista de productos', 75],
      ['Control stock', null],
      ['Cesta', 4],
      ['Pedidos', 8],
      ['Ajustes', null],
    ]);
    expect(root.carritoTotal).toBe(4);
    // A recount elsewhere moves the root count, not the frame's own basket badge.
    root.carritoTotal = 9;
    expect(ctrl.entries[2].badge?.()).toBe(4);
  });

  it('asks the list and basket again at most once in 30 s of menu movement', async () => {
    const now = { t: 100_000 };
    const { ctrl, asked } = setup(now);
    ctrl.init();
    await flush();
    const first = asked.length;
    // The counts from init start the window: 10 s later refresh declines, and at 35 s it asks
    // again. Orders are not part of a refresh.
    now.t += 10_000;
    expect(ctrl.refresh()).toBe(false);
    now.t += 25_000;
    expect(ctrl.refresh()).toBe(true);
    await flush();
    expect(asked.slice(first).sort()).toEqual(['cesta', 'lista']);
  });

  it('keeps a badge empty when its count fails', async () => {
    const { ctrl } = setup({ t: 100_000 }, ['pedidos', 'cesta']);
    ctrl.init();
    await flush();
    // The failures stay apart from one another: the list count still arrives, and a failed one
    // reads as null, not 0.
    expect(ctrl.entries.map((e) => e.badge?.() ?? null)).toEqual([75, null, null, null, null]);
  });
});

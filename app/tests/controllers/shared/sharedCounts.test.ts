/*
 * Checks that callers asking for the same count within one task share a single request, and that
 * the sharing ends with that task. The first cases use a counter as the request; the last one
 * builds the side menu and the home screen on the same set of counts and checks that both are
 * filled from one call per count.
 */
import { describe, expect, test } from 'vitest';
import { sharedInTurn } from '@/controllers/shared/counts/sharedCounts';
import { MenuCustCtrl2 } from '@/controllers/Cust/MenuCustCtrl';
import { HomeCustCtrl2 } from '@/controllers/Cust/resources/HomeCustCtrl2';
import type { SessionRecord } from '@/types/session';

/**
 * A zero timer fires in a later task, after pending promise callbacks have run, which is what ends
 * the sharing between calls.
 */
const nextTask = () => new Promise((r) => setTimeout(r, 0));

describe('counts shared within one task', () => {
  test('calls in the same task share one request; a later task asks again', async () => {
    let asked = 0;
    const count = sharedInTurn(async () => ({ total: ++asked }));
    const [a, b] = await Promise.all([count(), count()]);
    expect(asked).toBe(1);
    expect(a).toEqual({ total: 1 });
    expect(b).toEqual({ total: 1 });
    await nextTask();
    expect(await count()).toEqual({ total: 2 });
    expect(asked).toBe(2);
  });

  test('a refusal reaches every caller of that task and is not kept', async () => {
    let asked = 0;
    const count = sharedInTurn(async () => {
      asked++;
      if (asked === 1) throw new Error('sin conexión');
      return { total: 5 };
    });
    // Collecting settled results lets both rejections be seen; a plain wait for all would stop at
    // the first one.
    const results = await Promise.allSettled([count(), count()]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    await nextTask();
    expect(await count()).toEqual({ total: 5 });
  });

  test('the side menu and the home built together send each count once', async () => {
    const calls: string[] = [];
    const counting = <T>(name: string, answer: T) => sharedInTurn(async () => {
      calls.push(name);
      return answer;
    });
    const counts = {
      contarLista: counting('lista', { total: 7 }),
      contarCarrito: counting('carrito', { total: 2 }),
      traerPedidos: counting('pedidos', { activos: 1, recibidos: 0, completados: 3 }),
      contarSuppliers: counting('suppliers', { total: 4, enlista: 3 }),
    };
    const root = { totalLista: 0, carritoTotal: 0, time: 0, firstList: {}, firstCambia: 0 };
    const user = (): SessionRecord => ({ profile: { level: 2, name: 'Ana' }, business: {}, app: {} });
    const store = new Map<string, string>();
    const menu = MenuCustCtrl2({ counts, root, loadUser: user, datosHome: () => null, now: () => 100_000 });
    const home = HomeCustCtrl2({
      counts, root, loadUser: user, storeGet: (k) => store.get(k) ?? null, storeSet: (k, v) => void store.set(k, v),
      isDemoUser: () => false, logOutDemo: async () => undefined, nav: { go: async () => undefined },
    });
    // Not awaited, so that the home starts in the same task. Waiting here would let the shared
    // requests expire and each count could go out twice.
    menu.init();
    await home.init();
    expect(calls.sort()).toEqual(['carrito', 'lista', 'pedidos', 'suppliers']);
    expect(root.totalLista).toBe(7);
    expect(root.carritoTotal).toBe(2);
    // Orders are added over their states, 1 + 0 + 3 = 4, and the suppliers figure is the 3 in the
    // list, not the total of 4.
    expect(menu.state.pedidosLength).toBe(4);
    expect(menu.state.suppliersList).toBe(3);
    expect(home.state.totalCarrito).toBe(2);
    expect(home.state.pedidos).toBe(4);
  });
});

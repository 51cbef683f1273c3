/*
 * Checks the porter's order checklist, incident sheet and side menu on a fake server that keeps
 * one readiness value per line. Ticks change the screen at once and are sent afterwards, so
 * several tests look at the state before awaiting anything and again once the server has answered.
 * A reload builds new line objects from the server's values, which is why tests fetch the lines
 * again after one. Lines are looked up by position in text order of the product ids, not in the
 * order they were given.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { isListo, MARK_NOT_SAVED, PedidosGroomCtrl, type IncidentChoice, type PedidosGroomDeps } from '@/controllers/Porter/PedidosGroomCtrl';
import { ModificarProductGroomModal } from '@/controllers/Porter/ModificarProductGroomModal';
import { groomEntries } from '@/controllers/Porter/MenuGroomCtrl';
import type { LineReadiness, OrderDetail, OrderLine } from '@/types/order';

// The porter's checklist with a fake server: what each tick shows at once, what is sent, and what a mark
// the server did not store leaves on screen.

const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Line ids start at 100 and product ids at 9, both following the index, so the fake server finds a
 * line's value at its id minus 100. The extra fields are spread last and may override the computed
 * ones.
 */
function order(readies: LineReadiness[], extra: Partial<OrderDetail> = {}): OrderDetail {
  const productos: Record<string, OrderLine> = {};
  // Product ids 9 and 10 and up, so that "compared as text" puts 10 before 9.
  readies.forEach((ready, i) => (productos[String(9 + i)] = { id: 100 + i, idP: 9 + i, name: `P${9 + i}`, cantidad: 1, ready, readyB: ready === 1 }));
  return { id: 7, listo: isListo({ id: 7, productos }), productos, ...extra };
}

/**
 * The refuse list holds call numbers counted from 1, not line ids: [1] fails the first mark sent,
 * whichever line it is for.
 */
function setup(server: { readies: LineReadiness[]; refuse?: number[] }, sheet: (line: OrderLine) => Promise<IncidentChoice | undefined> = async () => undefined) {
  const sent: [number, LineReadiness][] = [];
  const notices: string[] = [];
  let reads = 0;
  let calls = 0;
  const deps: PedidosGroomDeps = {
    orders: {
      list: async () => ({ pedidos: [], total: 0 }),
      detail: async () => {
        reads++;
        // Each read gives fresh objects, so a line held from before a reload no longer shows what
        // the screen has.
        return order(server.readies);
      },
      mark: async (lineId, ready) => {
        calls++;
        sent.push([lineId, ready]);
        // The attempt is already recorded at this point, but throwing leaves the stored value
        // untouched, so the next read returns the old mark.
        if (server.refuse?.includes(calls)) throw new Error('500');
        server.readies[lineId - 100] = ready;
      },
    },
    incidentSheet: sheet,
    notify: (t) => void notices.push(t),
    orderId: '7',
    now: () => Date.UTC(2026, 0, 10, 12),
  };
  const ctrl = PedidosGroomCtrl(deps);
  return { ctrl, sent, notices, reads: () => reads };
}

describe("the porter's checklist", () => {
  it('lists the lines by product id as text, and switches PENDIENTE and COMPLETADO at once as lines are ticked', async () => {
    const { ctrl, sent } = setup({ readies: [0, 0, 2] });
    await ctrl.traerPedido();
    expect(ctrl.lines().map(([pid]) => pid)).toEqual(['10', '11', '9']);
    // Text order puts product 10 first and 9 last, so these two are line ids 101 and 100.
    const [, l10] = ctrl.lines()[0];
    const [, l9] = ctrl.lines()[2];
    expect(ctrl.state.pedido?.listo).toBe(false);
    // The calls are deliberately not awaited: the expectations that follow run before the server
    // has answered.
    void ctrl.changeReady(l9, true);
    expect(ctrl.state.pedido?.listo).toBe(false);
    void ctrl.changeReady(l10, true);
    // The flagged line counts as settled.
    expect(ctrl.state.pedido?.listo).toBe(true);
    expect([l10.ready, l10.readyB]).toEqual([1, true]);
    void ctrl.changeReady(l9, false);
    expect(ctrl.state.pedido?.listo).toBe(false);
    await flush();
    expect(sent).toEqual([[100, 1], [101, 1], [100, 0]]);
  });

  it('takes a refused mark back, says so and reads the order again; a newer mark on the line is not undone', async () => {
    const { ctrl, sent, notices, reads } = setup({ readies: [0, 0], refuse: [1] });
    await ctrl.traerPedido();
    const line = ctrl.lines()[1][1];
    await ctrl.changeReady(line, true);
    expect(notices).toEqual([MARK_NOT_SAVED]);
    // One read is the first load, the other the reload that follows the refusal.
    expect(reads()).toBe(2);
    const again = ctrl.lines()[1][1];
    expect([again.ready, again.readyB, ctrl.state.pedido?.listo]).toEqual([0, false, false]);

    // Three taps on one line, the first refused: the line ends as the last tap left it, which the server holds.
    const s2 = setup({ readies: [0, 0], refuse: [1] });
    await s2.ctrl.traerPedido();
    const l = s2.ctrl.lines()[1][1];
    // The first call is refused, the second stores 0 and the third stores 1. Undoing the first tap
    // must not overwrite the later ones, so the line ends at 1.
    await Promise.all([s2.ctrl.changeReady(l, true), s2.ctrl.changeReady(l, false), s2.ctrl.changeReady(l, true)]);
    expect(s2.sent).toEqual([[100, 1], [100, 0], [100, 1]]);
    expect(s2.ctrl.lines()[1][1].ready).toBe(1);
    // The first setup has its own log and still holds its single refused mark.
    expect(sent.length).toBe(1);
  });

  it('sends the incident chosen in the sheet and shows it after the reload; a close without sending keeps the mark', async () => {
    let choice: IncidentChoice | undefined = { ready: 3 };
    const s = setup({ readies: [1, 0] }, async (line) => {
      // The sheet works on the line itself.
      line.ready = 3;
      // The variable is read when the sheet closes, so setting it to undefined later turns the
      // same sheet into one closed without sending.
      return choice;
    });
    await s.ctrl.traerPedido();
    const line = s.ctrl.lines()[1][1];
    await s.ctrl.modalError(line);
    expect(s.sent).toEqual([[100, 3]]);
    expect(s.reads()).toBe(2);
    const reloaded = s.ctrl.lines()[1][1];
    expect([reloaded.ready, reloaded.readyB]).toEqual([3, false]);

    choice = undefined;
    const other = s.ctrl.lines()[0][1];
    await s.ctrl.modalError(other);
    // The sheet had already written 3 into the line; without a choice the controller has to put
    // the earlier 0 back.
    expect(other.ready).toBe(0);
    expect(s.sent).toHaveLength(1);
  });

  it('always lists the active orders, newest day first, and names another porter only when the answer says so', async () => {
    let asked = 0;
    const ctrl = PedidosGroomCtrl({
      orders: {
        list: async () => {
          asked++;
          return { pedidos: [{ id: 1, fechaRealizadoms: 100 }, { id: 2, fechaRealizadoms: 300 }, { id: 3, fechaRealizadoms: 100 }], total: 3 };
        },
        detail: async () => order([]),
        mark: async () => undefined,
      },
      incidentSheet: async () => undefined,
      notify: () => undefined,
      now: () => 0,
    });
    await ctrl.traerPedidos();
    expect(asked).toBe(1);
    // Groups go from the newest day down, 300 before 100, while orders 1 and 3 keep their answer
    // order within the shared day.
    expect(ctrl.groups.value.map((g) => g.rows.map((r) => r.id))).toEqual([[2], [1, 3]]);
    expect(ctrl.lastOtherPorter({ id: 1, groom: false, groomName: 'Ana' })).toBe('Ana');
    expect(ctrl.lastOtherPorter({ id: 1, groom: true, groomName: 'Ana' })).toBe('');
    // A missing groom flag is not the same as false: the name appears for an explicit false alone.
    expect(ctrl.lastOtherPorter({ id: 1, groomName: 'Ana' })).toBe('');
  });
});

describe("the porter's incident sheet", () => {
  // The last column is the line's readiness afterwards. Choosing writes to the line at once, so
  // the close after "Otros" has to bring it back from 3 to 2, the value it was opened with.
  it.each([
    ['a chosen incident', (m: ReturnType<typeof ModificarProductGroomModal>) => (m.choose(2), m.changeReadyModal(2)), { ready: 2 }, 2],
    ['"Quitar incidencia"', (m: ReturnType<typeof ModificarProductGroomModal>) => m.changeReadyModal(0), { ready: 0 }, 0],
    ['a close after choosing "Otros"', (m: ReturnType<typeof ModificarProductGroomModal>) => (m.choose(3), m.cancelar()), undefined, 2],
  ] as const)('%s', (_, act, closedWith, left) => {
    const line = reactive<OrderLine>({ id: 5, ready: 2, readyB: false });
    // A starting text tells a sheet that never closed from one that closed with undefined.
    let closed: unknown = 'open';
    const m = ModificarProductGroomModal(line, (c) => (closed = c));
    expect(m.flagged.value).toBe(true);
    act(m);
    expect(closed).toEqual(closedWith);
    expect(line.ready).toBe(left);
  });

  it('offers "ENVIAR" only once an incident is chosen', () => {
    const line = reactive<OrderLine>({ id: 5, ready: 1, readyB: true });
    const m = ModificarProductGroomModal(line, () => undefined);
    expect(m.flagged.value).toBe(false);
    m.choose(3);
    expect(m.flagged.value).toBe(true);
    // Choosing an incident also clears the tick, since a flagged line cannot be shown as ready.
    expect(line.readyB).toBe(false);
  });
});

describe("the porter's side menu", () => {
  it('opens the orders and signs out without a question', () => {
    let out = 0;
    const entries = groomEntries(() => out++);
    expect(entries.map((e) => [e.text, e.path])).toEqual([['Pedidos', 'groommenu/pedidos'], ['Desconectar', 'desconectar']]);
    // The callback runs straight from the entry's action, with no dialog in between.
    entries[1].action?.();
    expect(out).toBe(1);
  });
});

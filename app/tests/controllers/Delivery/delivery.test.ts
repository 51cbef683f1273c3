/*
 * Exercises the delivery side's controllers without a server or mounted screens: the badge counts
 * of the side menu, the order lists and detail, and the two sheets that report a changed quantity
 * or an incident. Fakes record each request and, where timing matters, hold the answer until the
 * test releases it. The list controllers share one piece of module state, the type of the list
 * last loaded, which a detail opened later depends on, so the order of loads within a test
 * matters.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { COUNT_GAP_MS, MenuDealCtrl } from '@/controllers/Delivery/MenuDealCtrl';
import { amountText, dealRun, PedidosDealCtrl, type DealListType, type PedidosDealDeps } from '@/controllers/Delivery/PedidosDealCtrl';
import { BAD_QUANTITY, deliveredQuantity, LineChangeModal, OrderIncidentModal } from '@/controllers/Delivery/ModificarProductDealModal';
import type { OrderLine } from '@/types/order';

// The delivery person's menu, lists and sheets with fake requests: what goes out, what each screen shows.

const flush = () => new Promise((r) => setTimeout(r, 0));

describe("the delivery person's side menu", () => {
  it('asks its counts one at a time and at most once a second, and shows the active and completed ones', async () => {
    // The clock moves by hand, so the limit on requests can be tested to the millisecond without
    // waiting.
    let t = 10_000;
    let release: (() => void) | null = null;
    let asked = 0;
    const ctrl = MenuDealCtrl({
      loadUser: () => ({}),
      counts: () => {
        asked++;
        // The request stays open until the test calls release. The completed count comes as the
        // text "1" and is expected as the number 1 in the badge.
        return new Promise((ok) => (release = () => ok({ activos: 4, recibidos: 2, completados: '1' as unknown as number })));
      },
      signOut: () => undefined,
      now: () => t,
    });
    const first = ctrl.refresh();
    // A drag of the menu while the first is on its way sends nothing more.
    for (let i = 0; i < 20; i++) void ctrl.refresh();
    expect(asked).toBe(1);
    release!();
    expect(await first).toBe(true);
    // Absent badges and headings are turned into null for the comparison. The heading "Entrega"
    // sits on the first of the two delivery entries and not on the second.
    expect(ctrl.entries.map((e) => [e.text, e.badge?.() ?? null, e.heading ?? null])).toEqual([
      ['Pedidos activos', 4, null],
      ['Historial', 1, null],
      ['Entrega hoy', null, 'Entrega'],
      ['Entrega mañana', null, null],
      ['Salir', null, null],
    ]);
    // One millisecond short of the gap the refresh is dropped and answers false; at exactly the
    // gap the next one goes out.
    t += COUNT_GAP_MS - 1;
    expect(await ctrl.refresh()).toBe(false);
    t += 1;
    const next = ctrl.refresh();
    expect(asked).toBe(2);
    release!();
    await next;
  });

  it('keeps its badges when a count fails', async () => {
    let fail = false;
    let t = 0;
    const ctrl = MenuDealCtrl({
      loadUser: () => ({}),
      counts: async () => {
        if (fail) throw new Error('lost');
        return { activos: 3, completados: 5 };
      },
      signOut: () => undefined,
      // Each reading moves the clock on by 2000 ms, so the limit of one request a second does not
      // hold back the second refresh.
      now: () => (t += 2000),
    });
    await ctrl.refresh();
    fail = true;
    // Awaiting this also shows that refresh absorbs the rejection; if it passed the error on, the
    // test would fail here.
    await ctrl.refresh();
    expect([ctrl.state.activos, ctrl.state.completados]).toEqual([3, 5]);
  });
});

/**
 * Builds the fakes for lists and detail. A list type without an entry in answers comes back empty,
 * and asked keeps list types and detail reads in one sequence.
 */
function listDeps(answers: Partial<Record<DealListType, unknown[]>>, orderId?: string) {
  const asked: (DealListType | string)[] = [];
  const listeners: (() => void)[] = [];
  const deps: PedidosDealDeps = {
    orders: {
      list: async (tipo) => {
        asked.push(tipo);
        const pedidos = (answers[tipo] ?? []) as never[];
        return { pedidos, total: pedidos.length };
      },
      detail: async (id) => {
        asked.push('detail ' + id);
        // JavaScript walks integer-like keys in ascending order, 9 before 10, so getting "10"
        // first later on proves that the controller sorts the ids as text.
        return { id: Number(id), productos: { '10': { id: 1 }, '9': { id: 2 } } };
      },
    },
    sheets: { order: async () => undefined, line: async () => undefined },
    onModalClosed: (cb) => {
      listeners.push(cb);
      // Unsubscribing removes this callback alone, so the list and the detail can stop following
      // independently.
      return () => listeners.splice(listeners.indexOf(cb), 1);
    },
    now: () => Date.UTC(2026, 0, 10, 12),
    ...(orderId !== undefined ? { orderId } : {}),
  };
  return { deps, asked, closeSheet: () => listeners.forEach((l) => l()) };
}

describe("the delivery person's lists and detail", () => {
  it('groups the active and history lists by delivery day in answer order, and keeps today and tomorrow plain', async () => {
    const rows = [
      { id: 1, fechaEntregams: 300 },
      { id: 2, fechaEntregams: 100 },
      { id: 3, fechaEntregams: 300 },
    ];
    const { deps } = listDeps({ 1: rows, 5: rows });
    const active = PedidosDealCtrl(deps);
    await active.traerPedidos(1);
    // Days 300, 100, 300 give [1, 3] and then [2]: a group takes its place from its first row and
    // is not sorted by date.
    expect(active.groups.value.map((g) => g.rows.map((r) => r.id))).toEqual([[1, 3], [2]]);
    const today = PedidosDealCtrl(deps);
    await today.traerPedidos(5);
    expect(today.groups.value.map((g) => g.rows.map((r) => r.id))).toEqual([[1, 2, 3]]);
    // This value lives in the module and not in a controller, so it outlasts the test. Tests that
    // depend on it load their own list first.
    expect(dealRun.tipo).toBe(5);
  });

  it('reads the list last loaded again after a sheet closes, and a detail its order', async () => {
    const { deps, asked, closeSheet } = listDeps({});
    const list = PedidosDealCtrl(deps);
    await list.traerPedidos(4);
    const stop = list.followSheets();
    // The detail shares the same fakes, so one closed sheet reaches both controllers.
    const detail = PedidosDealCtrl({ ...deps, orderId: '12' });
    const stopDetail = detail.followSheets();
    closeSheet();
    await flush();
    // The first 4 is the original load; the second 4 and the detail read come from the single
    // close.
    expect(asked).toEqual([4, 4, 'detail 12']);
    stop();
    stopDetail();
    closeSheet();
    await flush();
    expect(asked).toHaveLength(3);
  });

  it('offers "PONER INCIDENCIA" only for an order without one, opened from a list other than the history', async () => {
    const { deps } = listDeps({});
    // A throwaway controller loads the list, and the detail created next learns from the shared
    // state which list it was opened from. Type 3 stands for the history here, type 5 for today.
    await PedidosDealCtrl(deps).traerPedidos(3);
    const fromHistory = PedidosDealCtrl({ ...deps, orderId: '1' });
    expect(fromHistory.canAddIncident({ id: 1, issuePedido: null })).toBe(false);
    await PedidosDealCtrl(deps).traerPedidos(5);
    const fromToday = PedidosDealCtrl({ ...deps, orderId: '1' });
    expect(fromToday.canAddIncident({ id: 1, issuePedido: null })).toBe(true);
    expect(fromToday.canAddIncident({ id: 1, issuePedido: 2 })).toBe(false);
    await fromToday.traerPedido();
    expect(fromToday.lines().map(([pid]) => pid)).toEqual(['10', '9']);
  });

  it.each([
    [{ id: 1, total: 12.5, cantidad: 1 }, '12.50 EUR / 1 producto'],
    [{ id: 1, total: 3, cantidad: 4 }, '3.00 EUR / 4 productos'],
  ])('writes a row amount as %j → %s', (row, text) => {
    expect(amountText(row)).toBe(text);
  });
});

describe("the delivery person's sheets", () => {
  // Accepted input is trimmed, a comma becomes a point, a missing leading zero is added and
  // trailing zeros go. Signs, exponents, a second separator, a third decimal and the oversized
  // 100001 all give null, while a plain 0 is a valid delivery.
  it.each([
    ['2', '2'],
    [' 1,5 ', '1.5'],
    ['0', '0'],
    ['.25', '0.25'],
    ['3.10', '3.1'],
    ['abc', null],
    ['-3', null],
    ['', null],
    ['1.555', null],
    ['1e3', null],
    ['1,5,2', null],
    ['100001', null],
  ])('reads the delivered quantity %j as %j', (typed, read) => {
    expect(deliveredQuantity(typed)).toBe(read);
  });

  // Opens a quantity sheet on a line of 3. An empty answer object means the change was stored; one
  // with status and kind is a failure that arrives as a resolved value, not as a rejection.
  function lineSheet(answer: object, granel = 1) {
    // The line has to be reactive because the sheet writes into it and the computed checks must
    // follow.
    const line = reactive<OrderLine>({ id: 44, cantidad: 3, granel });
    const sent: unknown[] = [];
    let closed = 0;
    const m = LineChangeModal(line, {
      cambiarPedido: async (...args) => {
        sent.push(args);
        return answer;
      },
      close: () => closed++,
    });
    return { line, m, sent, closed: () => closed };
  }

  it('saves a new quantity only with a reason, sends it normalised, and closes', async () => {
    const { line, m, sent, closed } = lineSheet({});
    expect(m.canSave.value).toBe(false);
    m.state.reason = 2;
    // A reason alone is not enough: 3 equals the ordered quantity, so there is no change to save.
    m.type('3');
    expect(m.canSave.value).toBe(false);
    m.type('2,5');
    // The detail behind shows what is typed.
    expect(line.cantidad).toBe('2,5');
    expect(m.quantityError.value).toBe('');
    expect(m.canSave.value).toBe(true);
    await m.guardarCambio(2);
    // The request carries the normalised "2.5", while the line keeps the "2,5" that was typed.
    expect(sent).toEqual([[44, '2.5', 2]]);
    expect(closed()).toBe(1);
    // After a successful save, leaving the sheet must not restore the old quantity.
    m.gone();
    expect(line.cantidad).toBe('2,5');
  });

  it('takes a part of a loose line but only whole pieces of any other', () => {
    const loose = lineSheet({}, 1).m;
    const piece = lineSheet({}, 32).m;
    // Both sheets get the same reason and the same 1,5, so the difference in outcome comes from
    // granel alone.
    for (const m of [loose, piece]) {
      m.state.reason = 2;
      m.type('1,5');
    }
    expect([loose.quantityError.value, loose.canSave.value]).toEqual(['', true]);
    expect([piece.quantityError.value, piece.canSave.value]).toEqual(['Este producto se pide por piezas enteras', false]);
    piece.type('2');
    expect(piece.canSave.value).toBe(true);
  });

  it('refuses an invalid quantity under its field and sends nothing; a close puts the old quantity back', async () => {
    const { line, m, sent, closed } = lineSheet({});
    m.state.reason = 1;
    m.type('abc');
    expect(m.quantityError.value).toBe(BAD_QUANTITY);
    expect(m.canSave.value).toBe(false);
    // The call bypasses the disabled button on purpose: the method has to check the quantity
    // itself.
    await m.guardarCambio(1);
    expect(sent).toEqual([]);
    m.cancelar();
    expect(line.cantidad).toBe(3);
    expect(closed()).toBe(1);
  });

  // The status goes into the message as it is, with 0 for a request that never reached an answer.
  it.each([
    [{ status: 0, kind: 'network' }, 'Error 0, revise su conexión y reinicie la aplicación'],
    [{ status: 409, kind: 'http' }, 'Error 409, revise su conexión y reinicie la aplicación'],
  ])('keeps a sheet open with the error of %j', async (answer, text) => {
    const { line, m, closed } = lineSheet(answer);
    m.state.reason = 2;
    m.type('1');
    await m.guardarCambio(2);
    expect([m.state.error, closed()]).toEqual([text, 0]);
    // Gone by the back button after the failure: the old quantity comes back.
    m.gone();
    expect(line.cantidad).toBe(3);

    const sent: unknown[] = [];
    // The comma expression records the arguments and then hands back the failing answer.
    const o = OrderIncidentModal({ id: 8, issuePedido: 2 }, { cambiarTodoPedido: async (...a) => (sent.push(a), answer), close: () => undefined });
    expect(o.canClear.value).toBe(true);
    await o.guardarCambioPedido(5);
    expect(sent).toEqual([[8, 5]]);
    expect(o.state.error).toBe(text);
    // "Quitar incidencia" hides while the error shows.
    expect(o.canClear.value).toBe(false);
  });

  it('sends an order incident once however often it is tapped, and offers no clearing for an order without one', async () => {
    let release: (() => void) | null = null;
    let sends = 0;
    let closed = 0;
    const o = OrderIncidentModal({ id: 8, issuePedido: null }, {
      cambiarTodoPedido: () => {
        sends++;
        return new Promise((ok) => (release = () => ok({})));
      },
      close: () => closed++,
    });
    expect(o.canClear.value).toBe(false);
    const a = o.guardarCambioPedido(2);
    // The second tap comes while the first request is still open, so it must neither send nor
    // close a second time.
    void o.guardarCambioPedido(2);
    release!();
    await a;
    expect([sends, closed]).toEqual([1, 1]);
  });
});

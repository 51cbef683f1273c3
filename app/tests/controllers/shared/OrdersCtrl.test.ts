/*
 * Runs the orders controller through re-ordering into the cart, review marks and the order list.
 * setup() builds the fakes and a shared `log`; comparing that log line by line checks the order of
 * requests, notices, waits and navigation together. Tests steer the answers through the Setup
 * options, or replace a function on the returned deps before the call when a request has to fail
 * or hang. deferred() keeps a request open so that overlapping calls can be tested.
 */
import { GRANEL } from '@/types/product';
import { describe, expect, it } from 'vitest';
import {
  ADDED_TEXT,
  NOT_A_NUMBER,
  WHOLE_PIECES,
  ORDER_TABS,
  OrdersCtrl,
  REPLACED_TEXT,
  isReviewQuantity,
  type OrdersDeps,
} from '@/controllers/shared/OrdersCtrl';
import type { PromptOptions } from '@/controllers/shared/orderDialogs';
import { RequestFailure } from '@/services/request';
import type { OrderDetail } from '@/types/order';

// The orders controller with fake requests, cart and pop-ups. `log` records, in order, what reached
// the server, what the user saw and where the app went.

function deferred<T = unknown>() {
  // The promise constructor runs its callback at once, so both functions are assigned before the
  // return; the `!` tells TypeScript so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((ok, ko) => {
    resolve = ok;
    reject = ko;
  });
  return { promise, resolve, reject };
}

/**
 * A zero timeout fires after the pending promise callbacks, so whatever the controller starts in
 * the same go gets logged first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Keys are product ids, while the line ids start at 501, so code that mixes the two up shows in
 * the log. Product '7' is named 'P7'.
 */
function order(lines: Record<string, number>): OrderDetail {
  const productos: OrderDetail['productos'] = {};
  let n = 1;
  for (const [pid, cantidad] of Object.entries(lines)) productos[pid] = { id: 500 + n++, name: 'P' + pid, cantidad };
  return { id: 9, companyName: 'Frutas Norte', productos };
}

interface Setup {
  cartTotal?: number;
  /**
   * Index of the tapped button: 0 Cancel, 1 Añadir, 2 Sustituir.
   */
  choice?: number;
  /** Product ids whose add the server refuses. */
  refused?: string[];
  /**
   * Returns the typed text, or null for a cancelled prompt. An empty string is a real answer.
   */
  prompt?: (opts: PromptOptions) => string | null;
  /** The purchaser's re-ordering. */
  reorder?: OrdersDeps['reorder'];
  /** A role whose list has no day groups. */
  ungrouped?: boolean;
}

/**
 * Tests may replace members of the returned deps after the controller is built. A replacement does
 * not write to the log unless it does so itself, which matters when an empty log is expected.
 */
function setup(o: Setup = {}) {
  const log: string[] = [];
  const prompts: PromptOptions[] = [];
  // Counts the adds already answered. An add that starts later gets a suffix in the log, so
  // sending the lines one after another would break the exact comparisons.
  let answered = 0;
  const deps: OrdersDeps = {
    orders: {
      list: async (tipo) => {
        log.push(`list ${tipo}`);
        return { pedidos: [], total: 0 };
      },
      detail: async (id) => {
        log.push(`detail ${id}`);
        // The reloaded order holds quantity 2 whatever was sent, so a test can tell a reload from
        // a local edit.
        return order({ '7': 2 });
      },
      revise: async (id, name) => void log.push(`revise ${id} "${name}"`),
      reviseLine: async (id, q) => void log.push(`reviseLine ${id} "${q}"`),
    },
    cart: {
      count: async () => {
        log.push('count');
        return { total: o.cartTotal ?? 0 };
      },
      add: async (q, pid) => {
        log.push(`add ${pid} ${q}${answered > 0 ? ' after an answer' : ''}`);
        // Holds the answer back until the other adds have been logged; a refused add counts as
        // answered too.
        await flush();
        answered++;
        if (o.refused?.includes(pid)) throw new RequestFailure('http', 'refused', 400);
        return {};
      },
      empty: async () => void log.push('empty'),
    },
    nav: { go: async (p) => void log.push(`go ${p}`) },
    dialogs: { auto: async (t, text, ms) => void log.push(`notice ${t} / ${text} / ${ms}`) },
    ask: {
      choose: async (title, _text, buttons) => {
        log.push(`choose ${title}: ${buttons.map((b) => b.text).join('|')}`);
        return o.choice ?? 0;
      },
      prompt: async (opts) => {
        // Recorded before answering, so the prompt's texts and its check function can be examined
        // even when the prompt is cancelled.
        prompts.push(opts);
        return o.prompt ? o.prompt(opts) : null;
      },
    },
    paths: { cart: 'menucust/resources/carrito' },
    orderId: '9',
    listView: { tabs: ORDER_TABS, groupKey: o.ungrouped ? undefined : (r) => r.fechaEntregams, picture: (r) => `pic-${r.id}` },
    ...(o.reorder ? { reorder: o.reorder } : {}),
    // Logs the requested pause and returns at once.
    wait: async (ms) => void log.push(`wait ${ms}`),
    // A fixed clock keeps the day grouping independent of the day the tests run. Date.UTC counts
    // months from 0, so 2 is March.
    now: () => Date.UTC(2026, 2, 7, 10),
  };
  return { ctrl: OrdersCtrl(deps), deps, log, prompts };
}

describe("the purchaser's re-ordering", () => {
  const buyer = { emptyOrderFinishes: true, namesRefused: true };

  it('names the lines its basket refused, and still opens the basket', async () => {
    const { ctrl, log } = setup({ refused: ['8', '9'], reorder: buyer });
    await ctrl.addPedidoCarrito(order({ '7': 2, '8': 1, '9': 1 }));
    // Looking at the last two entries also proves that there is no pause between notice and
    // navigation when the cart started empty.
    expect(log.slice(-2)).toEqual([
      `notice Cesta actualizada / ${ADDED_TEXT}. 2 productos no se han podido añadir: P8, P9. / 1500`,
      'go menucust/resources/carrito',
    ]);
  });

  it('finishes an order without lines: the notice, and the basket at once or 1500 ms after "Sustituir"', async () => {
    const empty = setup({ reorder: buyer });
    await empty.ctrl.addPedidoCarrito(order({}));
    expect(empty.log).toEqual(['count', `notice Cesta actualizada / ${ADDED_TEXT} / 1500`, 'go menucust/resources/carrito']);
    // Two products in the cart bring up the dialog, and choice 2 empties it. Unlike the empty-cart
    // case above, the basket then opens after the wait.
    const replaced = setup({ cartTotal: 2, choice: 2, reorder: buyer });
    await replaced.ctrl.addPedidoCarrito(order({}));
    expect(replaced.log.slice(-4)).toEqual(['empty', `notice Cesta actualizada / ${REPLACED_TEXT} / 1500`, 'wait 1500', 'go menucust/resources/carrito']);
  });
});

describe('re-ordering', () => {
  it('into an empty cart adds every line at once without asking, then opens the cart with the notice', async () => {
    const { ctrl, log } = setup();
    // JavaScript lists integer-like keys in ascending numeric order, here 7, 9, 12. The expected
    // 12, 7, 9 therefore requires the controller to sort the ids as text.
    await ctrl.addPedidoCarrito(order({ '12': 3, '7': 1.5, '9': 2 }));
    expect(log).toEqual([
      'count',
      // Product ids in text order; all sent before any answer.
      'add 12 3',
      'add 7 1.5',
      'add 9 2',
      `notice Cesta actualizada / ${ADDED_TEXT} / 1500`,
      'go menucust/resources/carrito',
    ]);
  });

  // Cancel ends the run right after the dialog. The other two rows share their ending, with a 1500
  // ms wait that matches the notice's duration; Sustituir must empty the cart before the first
  // add, or the new lines would be lost with the old ones.
  it.each([
    ['Cancel', 0, ['count', 'choose Ya existen productos en la cesta: Cancel|Añadir|Sustituir']],
    [
      'Añadir',
      1,
      ['count', 'choose Ya existen productos en la cesta: Cancel|Añadir|Sustituir', 'add 7 2', `notice Cesta actualizada / ${ADDED_TEXT} / 1500`, 'wait 1500', 'go menucust/resources/carrito'],
    ],
    [
      'Sustituir',
      2,
      ['count', 'choose Ya existen productos en la cesta: Cancel|Añadir|Sustituir', 'empty', 'add 7 2', `notice Cesta actualizada / ${REPLACED_TEXT} / 1500`, 'wait 1500', 'go menucust/resources/carrito'],
    ],
  ])('into a cart that holds something: %s', async (_name, choice, expected) => {
    const { ctrl, log } = setup({ cartTotal: 4, choice });
    await ctrl.addPedidoCarrito(order({ '7': 2 }));
    expect(log).toEqual(expected);
  });

  it('says how many lines were not added, and still opens the cart', async () => {
    // Without the `reorder` options the notice gives just the number of refused lines, not their
    // names. One refusal and two refusals need different Spanish wording, hence the second setup
    // below.
    const { ctrl, log } = setup({ cartTotal: 1, choice: 1, refused: ['8'] });
    await ctrl.addPedidoCarrito(order({ '7': 2, '8': 1, '9': 1 }));
    expect(log.slice(-3)).toEqual([
      `notice Cesta actualizada / ${ADDED_TEXT}. 1 producto no se ha podido añadir. / 1500`,
      'wait 1500',
      'go menucust/resources/carrito',
    ]);
    const both = setup({ refused: ['7', '9'] });
    await both.ctrl.addPedidoCarrito(order({ '7': 2, '9': 1 }));
    expect(both.log).toContain(`notice Cesta actualizada / ${ADDED_TEXT}. 2 productos no se han podido añadir. / 1500`);
  });

  it('an order without lines sends nothing and stays; after "Sustituir" the cart is left empty', async () => {
    const empty = setup();
    await empty.ctrl.addPedidoCarrito(order({}));
    // Without `emptyOrderFinishes` the run ends after the count: no notice and no navigation.
    expect(empty.log).toEqual(['count']);
    const replaced = setup({ cartTotal: 2, choice: 2 });
    await replaced.ctrl.addPedidoCarrito(order({}));
    expect(replaced.log).toEqual(['count', 'choose Ya existen productos en la cesta: Cancel|Añadir|Sustituir', 'empty']);
  });

  it('stops when the count or the emptying fails', async () => {
    const a = setup();
    // This replacement logs nothing, so the empty log below means that no later step ran.
    a.deps.cart.count = async () => {
      throw new RequestFailure('network', 'down');
    };
    await a.ctrl.addPedidoCarrito(order({ '7': 2 }));
    expect(a.log).toEqual([]);
    const b = setup({ cartTotal: 1, choice: 2 });
    b.deps.cart.empty = async () => {
      throw new RequestFailure('http', 'no', 500);
    };
    await b.ctrl.addPedidoCarrito(order({ '7': 2 }));
    // If emptying fails, adding anyway would mix the new lines with the old ones, so neither an
    // add nor a navigation may follow.
    expect(b.log.filter((l) => l.startsWith('add') || l.startsWith('go'))).toEqual([]);
  });

  it('a second tap while the first re-order runs sends nothing more', async () => {
    const { ctrl, log, deps } = setup();
    const gate = deferred<{ total: number }>();
    // The first run is stuck at the count until the gate opens. The second call has to return by
    // itself: if it waited on the same gate, the await below would never finish.
    deps.cart.count = () => gate.promise;
    const first = ctrl.addPedidoCarrito(order({ '7': 2 }));
    await ctrl.addPedidoCarrito(order({ '7': 2 }));
    gate.resolve({ total: 0 });
    await first;
    expect(log.filter((l) => l.startsWith('add'))).toEqual(['add 7 2']);
  });
});

describe('isReviewQuantity', () => {
  // Number() alone would not do: it turns blank text into 0 and '0x10' into 16, both refused here.
  // '1e400' overflows to Infinity, and '-0' is refused for its sign although it equals 0. The
  // decimal comma is refused as well, while surrounding blanks are tolerated.
  it.each([
    ['2', true],
    ['2.5', true],
    ['0', true],
    ['+3', true],
    ['.5', true],
    ['1e3', true],
    [' 4 ', true],
    ['2,5', false],
    ['', false],
    ['   ', false],
    ['-1', false],
    ['-0', false],
    ['Infinity', false],
    ['1e400', false],
    ['2 kg', false],
    ['0x10', false],
    ['NaN', false],
  ])('%j → %s', (typed, ok) => {
    expect(isReviewQuantity(typed)).toBe(ok);
  });
});

describe('review marks', () => {
  it('a line review offers the quantity, refuses what is not a quantity, sends the entry as typed and reloads the order', async () => {
    const { ctrl, log, prompts } = setup({ prompt: () => '2.50' });
    const line = { id: 77, cantidad: 3, granel: GRANEL.loose };
    await ctrl.reviseDetail(line);
    const p = prompts[0]!;
    expect([p.title, p.text, p.value, p.cancel, p.ok]).toEqual([
      'Marcar objeto como revisado y/o modificar cantidad',
      'Modificar cantidad',
      '3',
      'Cancelar',
      'Revisar',
    ]);
    expect(['2,5', '', '-2'].map((t) => p.check?.(t))).toEqual([NOT_A_NUMBER, NOT_A_NUMBER, NOT_A_NUMBER]);
    expect(p.check?.('2.5')).toBeNull();
    // The entry goes out as '2.50', not reformatted to 2.5, and the reload follows the answer.
    expect(log).toEqual(['reviseLine 77 "2.50"', 'detail 9']);
    // 2 comes from the reloaded order; the line had 3 and the user typed 2.50.
    expect(ctrl.state.pedido?.productos?.['7']?.cantidad).toBe(2);
  });

  it.each([
    ['units', GRANEL.units],
    ['variable-weight pieces', GRANEL.variableWeight],
    ['a line without its kind', undefined],
  ])('a line of %s takes whole pieces only', async (_what, granel) => {
    const { ctrl, prompts } = setup({ prompt: () => null });
    await ctrl.reviseDetail({ id: 78, cantidad: 2, granel });
    const check = prompts[0]!.check!;
    // '1e-1' is 0.1, so it is a valid quantity but not a whole piece.
    expect(['2.5', '.5', '1e-1'].map(check)).toEqual([WHOLE_PIECES, WHOLE_PIECES, WHOLE_PIECES]);
    // The value counts, not the spelling: '2.0' and '1e1' (10) are whole. '2,5' gets the
    // not-a-number message because that check comes first.
    expect(['3', '2.0', '1e1', '2,5'].map(check)).toEqual([null, null, null, NOT_A_NUMBER]);
  });

  it('a cancelled or failed line review changes nothing', async () => {
    const cancelled = setup({ prompt: () => null });
    await cancelled.ctrl.reviseDetail({ id: 77, cantidad: 3 });
    expect(cancelled.log).toEqual([]);
    const failed = setup({ prompt: () => '4' });
    failed.deps.orders.reviseLine = async () => {
      throw new RequestFailure('http', 'no', 400);
    };
    await failed.ctrl.reviseDetail({ id: 77, cantidad: 3 });
    // The failing request writes no entry, so an empty log means that the order was not reloaded
    // after the failure.
    expect(failed.log).toEqual([]);
  });

  it('the order review sends the name as typed and shows it; an empty name shows no reviewer', async () => {
    const named = setup({ prompt: () => 'Ana ' });
    const o = order({ '7': 1 });
    await named.ctrl.revise(o);
    expect(named.log).toEqual(['revise 9 "Ana "']);
    // The trailing blank is kept both in what is sent and in what is shown.
    expect(named.ctrl.reviewedBy(o)).toBe('Ana ');
    const blank = setup({ prompt: () => '' });
    const o2 = { ...order({}), controlBy: 'Luis' };
    await blank.ctrl.revise(o2);
    expect(blank.log).toEqual(['revise 9 ""']);
    // An empty name is sent and replaces the earlier reviewer on screen; reviewedBy must not fall
    // back to the controlBy value the order came with.
    expect(blank.ctrl.reviewedBy(o2)).toBe('');
  });

  it('a failed order review keeps the shown reviewer', async () => {
    const { ctrl, deps } = setup({ prompt: () => 'Ana' });
    deps.orders.revise = async () => {
      throw new RequestFailure('network', 'down');
    };
    const o = { ...order({}), controlBy: 'Luis' };
    await ctrl.revise(o);
    expect(ctrl.reviewedBy(o)).toBe('Luis');
  });
});

describe('the order list', () => {
  // Rows 1 and 3 share a delivery time but are not adjacent, so grouping has to gather them and
  // not just split where the value changes.
  const rows = [
    { id: 1, fechaEntregams: Date.UTC(2026, 2, 6, 23), fechaEntrega: 'hoy' },
    { id: 2, fechaEntregams: Date.UTC(2026, 2, 7, 23), fechaEntrega: 'mañana' },
    { id: 3, fechaEntregams: Date.UTC(2026, 2, 6, 23), fechaEntrega: 'hoy' },
  ];

  it('shows the last tapped tab, grouped by delivery day', async () => {
    const { ctrl, deps } = setup();
    const first = deferred<{ pedidos: typeof rows; total: number }>();
    // Tab 1 stays unanswered until the test resolves it, while tab 2 answers straight away.
    deps.orders.list = (tipo) => (tipo === 1 ? first.promise : Promise.resolve({ pedidos: rows, total: 3 }));
    const one = ctrl.traerPedidos(1);
    await ctrl.traerPedidos(2);
    // The late answer for tab 1 is empty. If it were applied, it would wipe the three rows of tab
    // 2.
    first.resolve({ pedidos: [], total: 0 });
    await one;
    expect(ctrl.state.traer).toBe(2);
    expect(ctrl.groups.value.map((g) => g.rows.map((r) => r.id))).toEqual([[1, 3], [2]]);
  });

  it('a role without day groups shows its rows as one list, in the order the server sent them', async () => {
    const { ctrl, deps } = setup({ ungrouped: true });
    deps.orders.list = async () => ({ pedidos: rows, total: 3 });
    await ctrl.traerPedidos(1);
    expect(ctrl.grouped).toBe(false);
    // One single group in arrival order; with grouping on, the same rows come out as [1, 3] and
    // [2].
    expect(ctrl.groups.value.map((g) => g.rows.map((r) => r.id))).toEqual([[1, 2, 3]]);
  });

  it('offers to load again after an HTTP error, and keeps the screen without an answer', async () => {
    const { ctrl, deps } = setup();
    deps.orders.list = async () => ({ pedidos: rows, total: 3 });
    await ctrl.traerPedidos(1);
    deps.orders.list = async () => {
      throw new RequestFailure('network', 'down');
    };
    await ctrl.traerPedidos(1);
    // After a network failure the three rows loaded earlier stay and no retry is offered.
    expect([ctrl.state.loadFailed, ctrl.state.pedidos.length]).toEqual([false, 3]);
    deps.orders.list = async () => {
      throw new RequestFailure('http', 'no', 500);
    };
    await ctrl.traerPedidos(1);
    expect(ctrl.state.loadFailed).toBe(true);
    deps.orders.list = async () => ({ pedidos: [], total: 0 });
    await ctrl.traerPedidos(1);
    // A successful load clears the failure flag, even when it brings no orders.
    expect([ctrl.state.loadFailed, ctrl.state.totalPedidos]).toEqual([false, 0]);
  });
});

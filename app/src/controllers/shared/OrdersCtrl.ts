import { computed, reactive } from 'vue';
import { loadFailure } from './loadFailure';
import { toNumber } from '@/format';
import { GRANEL } from '@/types/product';
import type { OrderDetail, OrderLine, OrderListAnswer, OrderSummary } from '@/types/order';
import type { CartCount } from '@/types/cart';
import type { DialogPort, NavPort } from './ports';
import type { OrderDialogPort } from './orderDialogs';
import { dayLabel, groupByStamp } from './dateLabels';
import { latestAnswer } from './latestAnswer';

// The order list in three tabs and one order's detail, with the review marks and the re-ordering into the
// cart. Each screen builds its own instance; a role hands in its own requests, cart and paths.

export type OrderTab = 1 | 2 | 3;

export const ORDER_TABS: readonly { tab: OrderTab; text: string }[] = [
  { tab: 1, text: 'Activos' },
  { tab: 2, text: 'Recibidos' },
  { tab: 3, text: 'Completados' },
];

export const NOT_A_NUMBER = 'No es un número';
export const WHOLE_PIECES = 'Este producto se pide por piezas enteras';

/** What the line review's field says of a typed quantity: null when the line may take it. */
export function reviewQuantityError(typed: string, granel: number | undefined): string | null {
  if (!isReviewQuantity(typed)) return NOT_A_NUMBER;
  // Only loose goods are weighed; a piece (a unit or a variable-weight piece) is never cut.
  return granel !== GRANEL.loose && !Number.isInteger(Number(typed.trim())) ? WHOLE_PIECES : null;
}
/** A line's readiness as an order's detail names it: prepared, or the incident the warehouse flagged. */
export const LINE_READINESS_TEXT: Readonly<Record<number, string>> = { 1: 'Preparado', 2: 'Faltan unidades', 3: 'Otros' };
export const ADDED_TEXT = 'Productos añadidos correctamente';
export const REPLACED_TEXT = 'Productos cambiados correctamente';

/**
 * A line's reviewed quantity as typed: a finite decimal of at least 0 written with a point, with an
 * optional "+" and exponent. A blank field, a negative number and a comma are refused, since the server
 * would write any of them into the order line.
 */
export function isReviewQuantity(typed: string): boolean {
  const text = typed.trim();
  if (!/^\+?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/.test(text)) return false;
  return Number.isFinite(Number(text));
}

/** The line under "Cesta actualizada" when some lines of a re-order were not taken, naming them when given. */
export function notAddedText(failed: number, names: readonly string[] = []): string {
  const head = failed === 1 ? '1 producto no se ha podido añadir' : `${failed} productos no se han podido añadir`;
  return names.length === 0 ? head + '.' : `${head}: ${names.join(', ')}.`;
}

/** The lines of an order in the order of their product ids compared as text. */
export function orderLines(order: OrderDetail | null | undefined): [string, OrderLine][] {
  return Object.entries(order?.productos ?? {}).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

/** What a role's order list shows: its list kinds (the tabs), the key its rows are grouped by, a row's picture. */
export interface OrderListKinds {
  tabs: readonly { tab: OrderTab; text: string }[];
  /** The stamp rows are grouped under (a delivery day); without it the rows form one list. */
  groupKey?: (order: OrderSummary) => unknown;
  picture: (order: OrderSummary) => string;
}

export interface OrdersDeps {
  /** The role's order list. */
  listView: OrderListKinds;
  orders: {
    list(tipo: OrderTab): Promise<OrderListAnswer>;
    detail(id: string): Promise<OrderDetail>;
    /** The review marks, for a role that reviews its orders. */
    revise?(id: number, name: string): Promise<unknown>;
    reviseLine?(lineId: number, quantity: string): Promise<unknown>;
  };
  cart: {
    count(): Promise<CartCount>;
    add(quantity: number | string, productId: string): Promise<unknown>;
    empty(): Promise<unknown>;
  };
  nav: Pick<NavPort, 'go'>;
  dialogs: Pick<DialogPort, 'auto'>;
  ask: OrderDialogPort;
  paths: { cart: string };
  /** The id of the order the detail screen shows (from its path). */
  orderId?: string;
  /** How the role's re-ordering ends where roles differ. */
  reorder?: {
    /** An order without lines still shows the notice and opens the cart. */
    emptyOrderFinishes?: boolean;
    /** The notice names the lines the cart refused. */
    namesRefused?: boolean;
  };
  wait(ms: number): Promise<void>;
  now(): number;
}

export function OrdersCtrl(deps: OrdersDeps) {
  const state = reactive({
    traer: 1 as OrderTab,
    pedidos: [] as OrderSummary[],
    totalPedidos: undefined as number | undefined,
    pedido: null as OrderDetail | null,
    /** The last load got an HTTP error: the screen offers to load again. */
    loadFailed: false,
    /** The last load got a 404: what was asked for is not there, so no new try is offered. */
    notFound: false,
    reordering: false,
  });

  const groupKey = deps.listView.groupKey;
  const grouped = groupKey !== undefined;
  const groups = computed(() => (groupKey ? groupByStamp(state.pedidos, groupKey) : [{ stamp: null as unknown, rows: state.pedidos }]));

  /** A failed load while the network works is shown; without an answer the screen stays as it was. */
  function failed(err: unknown): void {
    const failure = loadFailure(err);
    state.loadFailed = failure !== null;
    state.notFound = failure === 'missing';
  }

  const latestList = latestAnswer();
  async function traerPedidos(tab: OrderTab): Promise<void> {
    state.traer = tab;
    const live = latestList.begin();
    let answer: OrderListAnswer;
    try {
      answer = await deps.orders.list(tab);
    } catch (err) {
      if (live()) failed(err);
      return;
    }
    // A tab tapped while another was loading: only the last tap's answer is shown.
    if (!live()) return;
    state.loadFailed = false;
    state.pedidos = Array.isArray(answer.pedidos) ? answer.pedidos : [];
    const total = toNumber(answer.total);
    state.totalPedidos = Number.isFinite(total) ? total : state.pedidos.length;
  }

  async function traerPedido(): Promise<void> {
    if (deps.orderId === undefined) return;
    try {
      state.pedido = await deps.orders.detail(deps.orderId);
      state.loadFailed = false;
    } catch (err) {
      failed(err);
    }
  }

  function toDate(stamp: unknown): string {
    return dayLabel(stamp, deps.now());
  }

  /** Copies the order's lines into the cart, added to what it holds or in its place. */
  async function addPedidoCarrito(order: OrderDetail): Promise<void> {
    if (state.reordering) return;
    state.reordering = true;
    try {
      await reorder(order);
    } finally {
      state.reordering = false;
    }
  }

  async function reorder(order: OrderDetail): Promise<void> {
    let count: CartCount;
    try {
      count = await deps.cart.count();
    } catch {
      return;
    }
    let text = ADDED_TEXT;
    const fromPopup = toNumber(count.total) > 0;
    if (fromPopup) {
      const choice = await deps.ask.choose('Ya existen productos en la cesta', '¿Qué deseas hacer?', [
        { text: 'Cancel' },
        { text: 'Añadir', bold: true },
        { text: 'Sustituir', bold: true },
      ]);
      if (choice === 0) return;
      if (choice === 2) {
        try {
          await deps.cart.empty();
        } catch {
          return;
        }
        text = REPLACED_TEXT;
      }
    }
    const lines = orderLines(order);
    // An order without lines has nothing to put in the cart: nothing further happens, unless the role
    // finishes it as any other re-order.
    if (lines.length === 0 && deps.reorder?.emptyOrderFinishes !== true) return;
    const answers = await Promise.allSettled(lines.map(([productId, line]) => deps.cart.add(line.cantidad ?? 0, productId)));
    const refused = lines.filter((_, i) => answers[i].status === 'rejected');
    const names = deps.reorder?.namesRefused === true ? refused.map(([, line]) => line.name ?? '') : [];
    const notAdded = refused.length;
    void deps.dialogs.auto('Cesta actualizada', notAdded === 0 ? text : `${text}. ${notAddedText(notAdded, names)}`, 1500);
    if (fromPopup) await deps.wait(1500);
    await deps.nav.go(deps.paths.cart);
  }

  /** Marks the whole order as reviewed under the typed name. */
  async function revise(order: OrderDetail): Promise<void> {
    const send = deps.orders.revise;
    if (!send) return;
    const name = await deps.ask.prompt({
      title: 'Marcar pedido como revisado',
      text: 'Indique su nombre',
      value: '',
      cancel: 'Cancelar',
      ok: 'Revisar',
    });
    if (name === null) return;
    try {
      await send(order.id, name);
    } catch {
      return;
    }
    order.controlBy = name;
  }

  /** Reviews one line, correcting its quantity when another one is typed. */
  async function reviseDetail(line: OrderLine): Promise<void> {
    const send = deps.orders.reviseLine;
    if (!send) return;
    const typed = await deps.ask.prompt({
      title: 'Marcar objeto como revisado y/o modificar cantidad',
      text: 'Modificar cantidad',
      value: line.cantidad === undefined || line.cantidad === null ? '' : String(line.cantidad),
      cancel: 'Cancelar',
      ok: 'Revisar',
      check: (entry) => reviewQuantityError(entry, line.granel),
    });
    if (typed === null) return;
    try {
      await send(line.id, typed);
    } catch {
      return;
    }
    await traerPedido();
  }

  /** "Controlado por …" shows only for a name. */
  function reviewedBy(order: OrderDetail | null): string {
    const name = order?.controlBy;
    return typeof name === 'string' && name.trim() !== '' ? name : '';
  }

  return { state, listView: deps.listView, grouped, groups, traerPedidos, traerPedido, toDate, addPedidoCarrito, revise, reviseDetail, reviewedBy };
}

export type Orders = ReturnType<typeof OrdersCtrl>;

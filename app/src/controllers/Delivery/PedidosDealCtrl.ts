import { computed, reactive } from 'vue';
import { toNumber } from '@/format';
import { Pedidos2 } from '@/services/Pedidos2';
import { onModalClosed } from '@/app/helpers';
import { openNamedSheet } from '@/controllers/shared/sheets';
import type { OrderDetail, OrderLine, OrderListAnswer, OrderSummary } from '@/types/order';
import { dayLabel, groupByStamp, type StampGroup } from '@/controllers/shared/dateLabels';
import { latestAnswer } from '@/controllers/shared/latestAnswer';
import { loadFailure } from '@/controllers/shared/loadFailure';
import { orderLines } from '@/controllers/shared/OrdersCtrl';

// The delivery person's four lists and one order's detail, with the two sheets that record an incident on
// the order or change a line's delivered quantity. After any sheet closes, the detail reads its order
// again and a list reads again the list last loaded.

/** The delivery lists: 1 active, 3 history, 5 due today, 4 due tomorrow. */
export type DealListType = 1 | 3 | 4 | 5;

/** The list last loaded in this run (the detail opened from the history offers no new incident). */
export const dealRun = reactive({ tipo: 1 as DealListType });

export interface DealList {
  tipo: DealListType;
  title: string;
  empty: string;
  /** Rows under day headings (by delivery day, in the order the answer names them), or one plain list. */
  grouped: boolean;
}

export const DEAL_LISTS: Readonly<Record<'active' | 'history' | 'today' | 'tomorrow', DealList>> = {
  active: { tipo: 1, title: 'Pedidos activos', empty: '¿Sin pedidos? Avisa al responsable, ya es hora de repartir.', grouped: true },
  history: { tipo: 3, title: 'Historial', empty: 'Aún no has completado ningún pedido', grouped: true },
  today: { tipo: 5, title: 'Pedidos para hoy', empty: 'No hay pedidos para hoy', grouped: false },
  tomorrow: { tipo: 4, title: 'Pedidos para mañana', empty: 'No hay pedidos para mañana', grouped: false },
};

/** "<total> EUR / <n> producto(s)". */
export function amountText(o: OrderSummary): string {
  const n = toNumber(o.cantidad);
  return `${toNumber(o.total).toFixed(2)} EUR / ${o.cantidad ?? 0} ${n === 1 ? 'producto' : 'productos'}`;
}

export interface PedidosDealDeps {
  orders: {
    list(tipo: DealListType): Promise<OrderListAnswer>;
    detail(id: string): Promise<OrderDetail>;
  };
  sheets: {
    /** The order incident sheet on an order (a row of today's list or the detail). */
    order(order: OrderSummary): Promise<unknown>;
    /** The line sheet, which edits the line itself. */
    line(line: OrderLine): Promise<unknown>;
  };
  /** Subscribe to "a sheet was closed"; returns the unsubscribe. */
  onModalClosed(cb: () => void): () => void;
  orderId?: string;
  now(): number;
}

/** The delivery person's orders on the server, with the app's sheets unless others are handed in. */
export function PedidosDealCtrl(partial: Partial<PedidosDealDeps> = {}) {
  const deps: PedidosDealDeps = {
    orders: {
      list: (tipo) => Pedidos2.traerPedidosDealer(tipo),
      detail: (id) => Pedidos2.traerPedidoDealer(id),
    },
    sheets: {
      order: (order) => openNamedSheet('orderIncident', { order }),
      line: (line) => openNamedSheet('lineChange', { line }),
    },
    onModalClosed,
    now: () => Date.now(),
    ...partial,
  };
  const state = reactive({
    tipo: dealRun.tipo,
    pedidos: [] as OrderSummary[],
    totalPedidos: undefined as number | undefined,
    pedido: null as OrderDetail | null,
    loadFailed: false,
    notFound: false,
  });
  // The detail keeps the list it was opened from.
  const openedFrom = dealRun.tipo;

  const groups = computed<StampGroup<OrderSummary>[]>(() =>
    state.tipo === 1 || state.tipo === 3 ? groupByStamp(state.pedidos, (o) => o.fechaEntregams) : [{ stamp: null, rows: state.pedidos }],
  );

  function failed(err: unknown): void {
    const failure = loadFailure(err);
    state.loadFailed = failure !== null;
    state.notFound = failure === 'missing';
  }

  const latestList = latestAnswer();
  async function traerPedidos(tipo: DealListType): Promise<void> {
    dealRun.tipo = tipo;
    state.tipo = tipo;
    const live = latestList.begin();
    try {
      const answer = await deps.orders.list(tipo);
      if (!live()) return;
      state.pedidos = Array.isArray(answer.pedidos) ? answer.pedidos : [];
      const total = toNumber(answer.total);
      state.totalPedidos = Number.isFinite(total) ? total : state.pedidos.length;
      state.loadFailed = false;
    } catch (err) {
      if (live()) failed(err);
    }
  }

  const latestDetail = latestAnswer();
  async function traerPedido(): Promise<void> {
    if (deps.orderId === undefined) return;
    const live = latestDetail.begin();
    try {
      const order = await deps.orders.detail(deps.orderId);
      if (!live()) return;
      state.pedido = order;
      state.loadFailed = false;
    } catch (err) {
      if (live()) failed(err);
    }
  }

  /** For the page's life: after any sheet closes, its order or its list is read again. */
  function followSheets(): () => void {
    return deps.onModalClosed(() => void (deps.orderId !== undefined ? traerPedido() : traerPedidos(dealRun.tipo)));
  }

  function modificarPedido(order: OrderSummary): Promise<unknown> {
    return deps.sheets.order(order);
  }

  function modificar(line: OrderLine): Promise<unknown> {
    return deps.sheets.line(line);
  }

  /** "PONER INCIDENCIA": not for an order that has one (it is edited instead), nor from the history. */
  function canAddIncident(order: OrderDetail | null): boolean {
    return !!order && !order.issuePedido && openedFrom !== 3;
  }

  function toDate(stamp: unknown): string {
    return dayLabel(stamp, deps.now());
  }

  return {
    state,
    groups,
    traerPedidos,
    traerPedido,
    followSheets,
    modificarPedido,
    modificar,
    canAddIncident,
    toDate,
    lines: () => orderLines(state.pedido),
  };
}

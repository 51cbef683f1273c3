import { computed, reactive } from 'vue';
import { toNumber } from '@/format';
import { Pedidos2 } from '@/services/Pedidos2';
import { popAutomatic } from '@/app/helpers';
import { openNamedSheet } from '@/controllers/shared/sheets';
import type { LineReadiness, OrderDetail, OrderLine, OrderListAnswer, OrderSummary } from '@/types/order';
import { dayLabel, groupByStamp } from '@/controllers/shared/dateLabels';
import { latestAnswer } from '@/controllers/shared/latestAnswer';
import { loadFailure } from '@/controllers/shared/loadFailure';
import { orderLines } from '@/controllers/shared/OrdersCtrl';

// The porter's active orders and one order's checklist. Every mark shows at once and goes to the server
// at once; a mark the server did not store is taken back on screen, said so, and the order read again,
// so that the porter never sees "COMPLETADO" for an order whose marks were lost.

export const MARK_NOT_SAVED = 'No se ha podido guardar la marca';

/** The order is done when no line is left open; a line with an incident counts as settled. */
export function isListo(order: OrderDetail | null | undefined): boolean {
  return Object.values(order?.productos ?? {}).every((l) => toNumber(l.ready) !== 0);
}

/** What the incident sheet hands back: the code to send, or nothing when it was closed unchanged. */
export interface IncidentChoice {
  ready: LineReadiness;
}

export interface PedidosGroomDeps {
  orders: {
    /** The active orders of the porter's company. */
    list(): Promise<OrderListAnswer>;
    detail(id: string): Promise<OrderDetail>;
    mark(lineId: number, ready: LineReadiness): Promise<unknown>;
  };
  /** Opens the incident sheet on the line itself; resolves once it closes. */
  incidentSheet(line: OrderLine): Promise<IncidentChoice | undefined>;
  notify(text: string): Promise<void> | void;
  orderId?: string;
  now(): number;
}

/** The porter's orders on the server, with the app's incident sheet and notice unless others are handed in. */
export function PedidosGroomCtrl(partial: Partial<PedidosGroomDeps> = {}) {
  const deps: PedidosGroomDeps = {
    orders: {
      list: () => Pedidos2.traerPedidosSupplier(1),
      detail: (id) => Pedidos2.traerPedido(id),
      mark: (lineId, ready) => Pedidos2.changeReady(lineId, ready),
    },
    incidentSheet: (line) => openNamedSheet<IncidentChoice>('lineIncident', { line }),
    notify: (text) => popAutomatic('', text, 2000),
    now: () => Date.now(),
    ...partial,
  };
  const state = reactive({
    pedidos: [] as OrderSummary[],
    total: undefined as number | undefined,
    pedido: null as OrderDetail | null,
    loadFailed: false,
    notFound: false,
  });

  // Newest day first, whatever order the answer came in.
  const groups = computed(() =>
    groupByStamp(state.pedidos, (o) => o.fechaRealizadoms).sort((a, b) => toNumber(b.stamp) - toNumber(a.stamp)),
  );

  function failed(err: unknown): void {
    const failure = loadFailure(err);
    state.loadFailed = failure !== null;
    state.notFound = failure === 'missing';
  }

  /** The porter's list is always the active orders, whatever list an earlier account of this run left. */
  async function traerPedidos(): Promise<void> {
    try {
      const answer = await deps.orders.list();
      state.pedidos = Array.isArray(answer.pedidos) ? answer.pedidos : [];
      const total = toNumber(answer.total);
      state.total = Number.isFinite(total) ? total : state.pedidos.length;
      state.loadFailed = false;
    } catch (err) {
      failed(err);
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

  function lineOf(productId: number | undefined): OrderLine | undefined {
    return Object.values(state.pedido?.productos ?? {}).find((l) => l.idP === productId);
  }

  function setReady(line: OrderLine, ready: LineReadiness): void {
    line.ready = ready;
    line.readyB = ready === 1;
    if (state.pedido) state.pedido.listo = isListo(state.pedido);
  }

  // The marks of one line, numbered, so that a late refusal of an older mark does not undo a newer one.
  const sent = new Map<number | undefined, number>();

  /** Sends a mark already shown; when it is not stored the line takes `before` back and the order is read again. */
  async function send(line: OrderLine, before: LineReadiness): Promise<boolean> {
    const ready = (line.ready ?? 0) as LineReadiness;
    const key = line.idP;
    const n = (sent.get(key) ?? 0) + 1;
    sent.set(key, n);
    try {
      await deps.orders.mark(line.id, ready);
      return true;
    } catch {
      const now = lineOf(key) ?? line;
      if (sent.get(key) === n && now.ready === ready) setReady(now, before);
      void deps.notify(MARK_NOT_SAVED);
      await traerPedido();
      return false;
    }
  }

  /** A tick or an untick of a line's check box. */
  function changeReady(line: OrderLine, checked: boolean): Promise<boolean> {
    const before = (line.ready ?? 0) as LineReadiness;
    setReady(line, checked ? 1 : 0);
    return send(line, before);
  }

  /** The incident sheet on one line (a long press); the order is read again once it closes. */
  async function modalError(line: OrderLine): Promise<void> {
    const opening = (line.ready ?? 0) as LineReadiness;
    const choice = await deps.incidentSheet(line);
    if (!choice) {
      // Closed without sending: the line keeps the mark it had.
      setReady(line, opening);
      return;
    }
    setReady(line, choice.ready);
    const stored = await send(line, opening);
    if (!stored) return;
    await traerPedido();
    // The reloaded order shows the mark left, even if its read was served before the mark was stored.
    const reloaded = lineOf(line.idP);
    if (reloaded && reloaded.ready !== choice.ready) setReady(reloaded, choice.ready);
  }

  function toDate(stamp: unknown): string {
    return dayLabel(stamp, deps.now());
  }

  /** "Último vez modificado por …" shows only when another porter marked the order last. */
  function lastOtherPorter(order: OrderDetail | null): string {
    return order?.groom === false ? (order.groomName ?? '') : '';
  }

  return { state, groups, traerPedidos, traerPedido, changeReady, modalError, toDate, lastOtherPorter, lines: () => orderLines(state.pedido) };
}

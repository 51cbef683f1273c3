import { settings } from '@/app/settings';
import { getJson, setJson, store } from '@/platform/store';
import { appCode, base64JsonPost, jsonPost, plainGet, RequestFailure } from '@/services/request';
import { load } from '@/services/sessionStore';
import type {
  BuyerOrderRequest,
  IncidentFailure,
  LineChangeRequest,
  LineIncidentReason,
  LineReadiness,
  OrderCounts,
  OrderDetail,
  OrderIncidentReason,
  OrderIncidentRequest,
  OrderListAnswer,
  OrderListType,
  PlacementAnswer,
  PlacementOutcome,
  ReadinessRequest,
  RestaurantOrderRequest,
  SupplierComments,
  SupplierOrderCount,
  SupplierOrderLine,
  SupplierOrderRequest,
} from '@/types/order';

// Orders of every role, and the per-supplier comments kept on the device until
// the next order of the whole cart. No order is kept here: every list, count and
// order is asked again each time.

export const COMMENTS_KEY = 'comments';
export const SELECTED_CLIENT_KEY = 'selectedClient';

type Id = number | string;

type ListAnswer<T extends OrderListType> = T extends 0 ? OrderCounts : OrderListAnswer;

/** The first supplier whose comment cannot travel in a base64 body (characters above U+00FF). */
function unsendableComment(comments: SupplierComments): string | undefined {
  for (const [supplierId, text] of Object.entries(comments)) {
    if (/[\u0100-\uffff]/.test(text)) return supplierId;
  }
  return undefined;
}

/** The session belongs to a demo business (the same test the screens make, without the screen helpers). */
function isDemoSession(): boolean {
  const id = load().business?.id;
  if (id === undefined || id === null) return false;
  return [settings.demoRestaurantId, settings.demoSupplierId].some((demo) => String(demo) !== '' && String(demo) === String(id));
}

function asFailure(err: unknown): RequestFailure {
  return err instanceof RequestFailure ? err : new RequestFailure('network', 'No se ha podido enviar el pedido.');
}

/** Places an order of the whole cart; a refused or failed request comes back as `ok: false`. */
async function placeCart(path: string, body: RestaurantOrderRequest | BuyerOrderRequest, withAnswer: boolean): Promise<PlacementOutcome> {
  const bad = unsendableComment(body.comments);
  if (bad !== undefined) {
    return {
      ok: false,
      failure: new RequestFailure('encoding', 'El comentario contiene caracteres que no se pueden enviar (€, emojis).'),
      badCommentFor: bad,
    };
  }
  try {
    const answer = await base64JsonPost<PlacementAnswer>(path, body);
    return withAnswer ? { ok: true, answer } : { ok: true };
  } catch (err) {
    return { ok: false, failure: asFailure(err) };
  }
}

/** The incident sheets read any record carrying `status` as a failure. */
async function incident(path: string, body: LineChangeRequest | OrderIncidentRequest): Promise<object | IncidentFailure> {
  try {
    return await jsonPost<object>(path, body);
  } catch (err) {
    const f = asFailure(err);
    return { status: f.status ?? 0, kind: f.kind };
  }
}

export const Pedidos2 = {
  // ------------------------------------------------------------ comments (device only)

  /** The stored comments; an empty map when none are stored or the key is unreadable. */
  loadComments(): SupplierComments {
    const map = getJson<unknown>(COMMENTS_KEY);
    if (map === null || typeof map !== 'object' || Array.isArray(map)) return {};
    const out: SupplierComments = {};
    for (const [k, v] of Object.entries(map as Record<string, unknown>)) {
      if (typeof v === 'string') out[k] = v;
    }
    return out;
  },

  saveCommnets(comments: SupplierComments): void {
    setJson(COMMENTS_KEY, comments);
  },

  setComment(supplierId: Id, text: string): void {
    const map = Pedidos2.loadComments();
    map[String(supplierId)] = text;
    Pedidos2.saveCommnets(map);
  },

  getComment(supplierId: Id): string {
    return Pedidos2.loadComments()[String(supplierId)] ?? '';
  },

  hasComment(supplierId: Id): boolean {
    return Pedidos2.getComment(supplierId) !== '';
  },

  removeComments(): void {
    store.remove(COMMENTS_KEY);
  },

  // ------------------------------------------------------------ placements

  /** The restaurant's order of its whole cart, with the stored comments. */
  async hacerPedido(): Promise<PlacementOutcome> {
    const correo = isDemoSession() ? (load().profile?.name ?? '') : '';
    return placeCart('pedidos/hacerPedido', { code: appCode(), comments: Pedidos2.loadComments(), correo }, true);
  },

  /** The purchaser's order of its whole cart; only `ok` is read. */
  async hacerPedidoBuyer(): Promise<PlacementOutcome> {
    return placeCart('pedidos/hacerPedidoBuyer', { code: appCode(), comments: Pedidos2.loadComments() }, false);
  },

  /** The supplier's order for the customer under `selectedClient`; resolves true, rejects with RequestFailure. */
  async hacerPedidoSupplier(
    carrito: Record<string, SupplierOrderLine>,
    tipo: string | number,
    fechams: number,
    siGastos: boolean,
  ): Promise<true> {
    const body: SupplierOrderRequest = {
      code: appCode(),
      carrito,
      cliente: store.get(SELECTED_CLIENT_KEY),
      tipo,
      fechams,
      siGastos,
      correo: '',
    };
    await base64JsonPost<unknown>('pedidos/hacerPedidoSupplier', body);
    return true;
  },

  // ------------------------------------------------------------ lists and orders

  async contarPedidosSupplier(): Promise<SupplierOrderCount> {
    return plainGet<SupplierOrderCount>('pedidos/contarSupplier', { code: appCode() });
  },

  async traerPedidosSupplier(tipo: 1 | 2 | 3): Promise<OrderListAnswer> {
    return plainGet<OrderListAnswer>('pedidos/supplier', { code: appCode(), tipo });
  },

  /** The restaurant's and purchaser's lists; `tipo` 0 answers the counts. */
  async traerPedidos<T extends 0 | 1 | 2 | 3>(tipo: T): Promise<ListAnswer<T>> {
    return plainGet<ListAnswer<T>>('pedidos', { code: appCode(), tipo, pid: 0, dealer: 0 });
  },

  /** The delivery person's lists: 1 active, 3 history, 5 today, 4 tomorrow; 0 the counts. */
  async traerPedidosDealer<T extends 0 | 1 | 3 | 4 | 5>(tipo: T): Promise<ListAnswer<T>> {
    return plainGet<ListAnswer<T>>('pedidos', { code: appCode(), tipo, pid: 0, dealer: 1 });
  },

  /** One order as the caller's role sees it. */
  async traerPedido(pid: Id): Promise<OrderDetail> {
    return plainGet<OrderDetail>('pedidos', { code: appCode(), pid, dealer: 0 });
  },

  async traerPedidoDealer(pid: Id): Promise<OrderDetail> {
    return plainGet<OrderDetail>('pedidos', { code: appCode(), pid, dealer: 1 });
  },

  // ------------------------------------------------------------ changes

  async makeRevise(id: Id, name: string): Promise<unknown> {
    return jsonPost<unknown>('pedidos/revisePedido', { code: appCode(), id, name });
  },

  async makeReviseDetail(id: Id, quantity: string | number): Promise<unknown> {
    return jsonPost<unknown>('pedidos/reviseDetail', { code: appCode(), id, quantity });
  },

  /** The porter's readiness mark of one line (its line id); rejects with RequestFailure when it is not stored. */
  async changeReady(orderDetail: number, ready: LineReadiness): Promise<unknown> {
    const body: ReadinessRequest = { code: appCode(), orderDetail, ready };
    return base64JsonPost<unknown>('pedidos/productoReady', body);
  },

  /** The delivery person's change of one line: the answer, or a record carrying `status`. */
  async cambiarPedido(id: Id, cantidad: string | number, issue: LineIncidentReason): Promise<object | IncidentFailure> {
    return incident('pedidos/cambiarPedido/' + encodeURIComponent(String(id)), { cantidad, issue });
  },

  /** The delivery person's incident on a whole order (5 clears it): the answer, or a record carrying `status`. */
  async cambiarTodoPedido(id: number, issue: OrderIncidentReason): Promise<object | IncidentFailure> {
    return incident('pedidos/cambiarPedido', { id, issue });
  },
};

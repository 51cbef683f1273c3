import type { RequestFailure, FailureKind } from '@/services/request';
import type { SupplierCartLine } from '@/types/cart';
import type { LineReadiness, OrderIncidentReason } from '@torvelin/contract';

// Orders as the server lists and shows them to each role, and the bodies the
// app sends to place and change them.

export {
  ORDER_INCIDENT_LABELS,
  ORDER_LIST_TYPE,
  type LineReadiness,
  type OrderIncidentReason,
  type OrderListType,
} from '@torvelin/contract';

export const LINE_READINESS_LABELS: Record<2 | 3, string> = { 2: 'Faltan unidades', 3: 'Otros' };

/** The delivery person's reason for changing one line's quantity. */
export type LineIncidentReason = 1 | 2 | 3 | 4;
export const LINE_INCIDENT_LABELS: Record<LineIncidentReason, string> = {
  1: 'Productos en mal estado',
  2: 'Faltan productos',
  3: 'Productos no cumplen con lo prometido',
  4: 'Ni idea',
};

/** Supplier id (as text) to the comment for that supplier's order; "" counts as none. */
export type SupplierComments = Record<string, string>;

/** Answer of the lists with `tipo` 0. */
export interface OrderCounts {
  activos?: number;
  recibidos?: number;
  completados?: number;
}

/** Answer of `pedidos/contarSupplier`. */
export interface SupplierOrderCount {
  total?: number;
}

/** One row of an order list; each role's screens read their own subset. */
export interface OrderSummary {
  id: number;
  numero?: number;
  /** Day placed, "dd/mm/yyyy". */
  fecha?: string;
  /** Time placed, "HH:MM". */
  pedidoHour?: string;
  /** Who placed it. */
  pidiente?: string;
  /** "hoy", "mañana" or "dd/mm/yyyy". */
  fechaEntrega?: string;
  /** 00:00 Madrid of the delivery day, epoch ms. */
  fechaEntregams?: number;
  /** 00:00 Madrid of the day placed, epoch ms. */
  fechaRealizadoms?: number;
  /** The supplier's name. */
  nameCompany?: string;
  /** Order total in euros. */
  total?: number;
  imageSupp?: string;
  idSupp?: number;
  /** The customer's name. */
  customer?: string;
  customerCompanyName?: string;
  imageCusto?: string;
  idCusto?: number;
  /** The porter who last marked a line. */
  groomName?: string;
  /** No line left unprepared. */
  listo?: boolean;
  /** Some line is marked "Faltan unidades" or "Otros". */
  incidencia?: boolean;
  /** Number of lines. */
  cantidad?: number;
  /** The order has a delivery incident. */
  issue?: boolean;
  /** The delivery incident's reason, null when none. */
  issuePedido?: number | null;
  /** Its label, "" when none. */
  issueDescription?: string;
  estado?: 1 | 2 | 3;
  /** Present once a porter marked a line: whether it was the caller. */
  groom?: boolean;
}

export interface OrderListAnswer {
  pedidos?: OrderSummary[];
  total?: number;
}

/** One line of an order, under its product id in `productos`. */
export interface OrderLine {
  /** Line id: sent back by the review, readiness and line-change requests. */
  id: number;
  /** Product id. */
  idP?: number;
  name?: string;
  image?: string;
  suppId?: number;
  granel?: number;
  /** Unit price in euros (per Kg for granel 32). */
  precioUni?: number;
  info?: string;
  unidad?: string;
  unidades?: string | number;
  cantidad?: number;
  /** Quantity before a change; null when never changed. */
  cantidadAntigua?: number | null;
  /** 1 once reviewed by the restaurant. */
  controlBy?: number;
  ready?: LineReadiness;
  /** The porter's check mark: the line is prepared. */
  readyB?: boolean;
  /** The delivery person changed the line, and why. */
  issue?: LineIncidentReason | null;
  iva?: number;
}

export interface OrderDetail extends OrderSummary {
  companyName?: string;
  establecimiento?: string;
  /** Who placed it (delivery view). */
  cliente?: string;
  telefono?: string;
  /** Who marked the order as reviewed; "" when nobody. */
  controlBy?: string;
  /** The comment sent with the order for its supplier. */
  comment?: string;
  totalProductos?: number;
  gastosEnvio?: number;
  totalIva?: number;
  precioTotal?: number;
  hayVariable?: boolean;
  productos?: Record<string, OrderLine>;
}

/** Bodies of the three placements, keys in the order they are written. */
export interface RestaurantOrderRequest {
  code: string;
  comments: SupplierComments;
  correo: string;
}

export interface BuyerOrderRequest {
  code: string;
  comments: SupplierComments;
}

/** A supplier cart line as sent: its `price` is the one the supplier set for this order. */
export type SupplierOrderLine = SupplierCartLine;

export interface SupplierOrderRequest {
  code: string;
  carrito: Record<string, SupplierOrderLine>;
  cliente: string | null;
  tipo: string | number;
  fechams: number;
  siGastos: boolean;
  correo: string;
}

/** Answer of the restaurant's placement: the level before it (0 on the first order). */
export interface PlacementAnswer {
  level?: number;
}

/** How a restaurant's or purchaser's placement ended; `answer` only on the restaurant's success. */
export interface PlacementOutcome {
  ok: boolean;
  answer?: PlacementAnswer;
  failure?: RequestFailure;
  /** Supplier id whose comment holds characters the order cannot carry. */
  badCommentFor?: string;
}

/** Bodies of the delivery person's incidents and of the porter's readiness mark. */
export interface LineChangeRequest {
  cantidad: string | number;
  issue: LineIncidentReason;
}

export interface OrderIncidentRequest {
  id: number;
  issue: OrderIncidentReason;
}

export interface ReadinessRequest {
  code: string;
  orderDetail: number;
  ready: LineReadiness;
}

/** What an incident request hands back when it fails: the HTTP status (0 without an answer). */
export interface IncidentFailure {
  status: number;
  kind: FailureKind;
}

import type { SupplierCartLine } from './cart.js';

// Orders as the server lists and shows them to each role, and the bodies the
// app sends to place and change them.

/** `tipo` of the order lists: 0 counts, 1 active, 2 received, 3 completed, 4 tomorrow, 5 today. */
export type OrderListType = 0 | 1 | 2 | 3 | 4 | 5;
export const ORDER_LIST_TYPE = { counts: 0, active: 1, received: 2, completed: 3, tomorrow: 4, today: 5 } as const;

/** `estado` of an order: 1 active, 2 received, 3 completed (the list types of the same number). */
export type OrderState = 1 | 2 | 3;

/** A line's readiness as the warehouse porter marks it: 0 open, 1 prepared, 2 units missing, 3 other. */
export type LineReadiness = 0 | 1 | 2 | 3;

/** The delivery person's incident on a whole order; 5 clears it. */
export type OrderIncidentReason = 1 | 2 | 3 | 4 | 5;
export const ORDER_INCIDENT_LABELS: Record<Exclude<OrderIncidentReason, 5>, string> = {
  1: 'Cliente no quiere productos',
  2: 'Local cerrado',
  3: 'Accidente',
  4: 'Otros',
};

/** The delivery person's reason for changing one line's quantity. */
export type LineIncidentReason = 1 | 2 | 3 | 4;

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
  /** The customer's legal name, else its name. */
  customerCompanyName?: string;
  imageCusto?: string;
  idCusto?: number;
  /** The porter who last marked a line; "" when none. */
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
  issuePedido?: Exclude<OrderIncidentReason, 5> | null;
  /** Its label, "" when none. */
  issueDescription?: string;
  estado?: OrderState;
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
  unidades?: string;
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
  /** VAT percentage. */
  iva?: number;
}

export interface OrderDetail extends OrderSummary {
  /** The supplier's name. */
  companyName?: string;
  /** The customer's name. */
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
  /** The customer's id as text. */
  cliente: string | null;
  /** Opaque: passed through as the customer list gave it. */
  tipo: string | number;
  fechams: number;
  siGastos: boolean;
  correo: string;
}

/** Answer of the restaurant's placement: the level before it (0 on the first order). */
export interface PlacementAnswer {
  level?: number;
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

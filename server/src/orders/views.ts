/*
 * Reads stored orders and shapes them into the answers each role's screens receive. The list
 * functions take the caller's business, query by state or delivery day and pass the rows through
 * list to summary; a tipo of 0 gives counts instead where it is supported. The detail first checks
 * that the caller may open the order, then extends the same summary with lines and amounts. Days
 * are reckoned in Madrid time from the now argument.
 */
import type Database from 'better-sqlite3';
import { HttpError } from '../errors.js';
import {
  activeOrderCount, orderById, orderCountsByState, orderLines, ordersDueOn, ordersInState, type OrderListOrder, type OrderRow,
  type OrderSide,
} from '../repos/orders.js';
import { addDays, dateText, dayStamp, dayText, madridDay, madridHour } from '../madrid.js';
import { euros, qty } from '../pricing.js';
import {
  ORDER_INCIDENT_LABELS, type OrderCounts, type OrderDetail,
  type OrderLine, type OrderListAnswer, type OrderSummary,
  type SupplierOrderCount,
} from '@torvelin/contract';
import { asKnown, business, type OrderCaller } from './common.js';
import { D, RESTAURANT, SUPPLIER, W } from '../roles.js';

// The order lists and counts each role reads, and one order's detail.

/** Every field but `groom`, which only an order a porter marked carries. */
type FullSummary = Required<Omit<OrderSummary, 'groom'>> & Pick<OrderSummary, 'groom'>;
/**
 * Required makes the compiler reject a detail that leaves out a contract field, with groom as the
 * one exception.
 */
type FullDetail = Required<Omit<OrderDetail, 'groom'>> & Pick<OrderDetail, 'groom'>;

/**
 * Today is passed in so that all rows of a list are worded against the same day. Both ids go
 * through asKnown, which swaps only the caller's own business id. An empty legal name falls back
 * to the customer's name, as a null one does. The order is listo when no line is left open, and
 * issue tests against null so that any stored reason counts.
 */
function summary(o: OrderRow, caller: OrderCaller, today: string): FullSummary {
  const out: FullSummary = {
    id: o.id,
    numero: o.numero,
    fecha: dateText(o.placed_day),
    pedidoHour: madridHour(o.placed_at),
    pidiente: o.placed_by_name,
    fechaEntrega: dayText(o.delivery_day, today),
    fechaEntregams: dayStamp(o.delivery_day),
    fechaRealizadoms: dayStamp(o.placed_day),
    nameCompany: o.supp_name,
    total: euros(o.total_cents),
    imageSupp: o.supp_image,
    idSupp: asKnown(caller, o.supplier_id),
    customer: o.cust_name,
    customerCompanyName: o.cust_legal || o.cust_name,
    imageCusto: o.cust_image,
    idCusto: asKnown(caller, o.restaurant_id),
    groomName: o.groom_name ?? '',
    listo: o.open_lines === 0,
    incidencia: o.incident_lines > 0,
    cantidad: o.lines,
    issue: o.issue !== null,
    issuePedido: o.issue,
    issueDescription: o.issue !== null ? ORDER_INCIDENT_LABELS[o.issue] : '',
    estado: o.estado,
  };
  // Left out when no porter marked the order; otherwise true for the porter who did and false for
  // everyone else.
  if (o.groom_user_id !== null) out.groom = o.groom_user_id === caller.userId;
  return out;
}

function counts(db: Database.Database, caller: OrderCaller, side: OrderSide, id: number): Required<OrderCounts> {
  // A state without orders may have no row, hence the zero defaults: rows of 4 in state 1 and 2 in
  // state 3 give 4, 0 and 2.
  const by = new Map(orderCountsByState(db, caller, side, id).map((r) => [r.estado, r.n]));
  return { activos: by.get(1) ?? 0, recibidos: by.get(2) ?? 0, completados: by.get(3) ?? 0 };
}

function list(caller: OrderCaller, rows: OrderRow[], now: number): Required<OrderListAnswer> {
  const today = madridDay(now);
  const pedidos = rows.map((r) => summary(r, caller, today));
  // The total is the number of rows returned, not a sum of money.
  return { pedidos, total: pedidos.length };
}

/** `pedidos` with `dealer` 0: the restaurant's own orders (manager and purchaser alike). */
export function restaurantOrders(db: Database.Database, caller: OrderCaller, tipo: number, now = Date.now()): OrderListAnswer | OrderCounts {
  const rid = business(caller);
  if (tipo === 0) return counts(db, caller, 'restaurant', rid);
  // Beyond 0, tipo is the order state itself. State 1 asks for the nearest delivery first, the
  // others for the latest.
  const order: OrderListOrder = tipo === 1 ? 'deliveryAsc' : 'deliveryDesc';
  return list(caller, ordersInState(db, caller, 'restaurant', rid, tipo, order), now);
}

/** `pedidos/supplier`: the history of the supplier's company (supplier, agent and porter). */
export function supplierOrders(db: Database.Database, caller: OrderCaller, tipo: number, now = Date.now()): OrderListAnswer {
  const sid = business(caller);
  // Here tipo goes straight to the query as a state; 0 has no special meaning as it has in the
  // other two lists.
  return list(caller, ordersInState(db, caller, 'supplier', sid, tipo, 'placedDesc'), now);
}

export function supplierActiveCount(db: Database.Database, caller: OrderCaller): SupplierOrderCount {
  const sid = business(caller);
  return { total: activeOrderCount(db, caller, sid) };
}

/** `pedidos` with `dealer` 1: the delivery person's company; 5 due today, 4 tomorrow. */
export function deliveryOrders(db: Database.Database, caller: OrderCaller, tipo: number, now = Date.now()): OrderListAnswer | OrderCounts {
  const sid = business(caller);
  if (tipo === 0) return counts(db, caller, 'supplier', sid);
  // These two are states, while the values handled below pick a delivery day.
  if (tipo === 1 || tipo === 3) return list(caller, ordersInState(db, caller, 'supplier', sid, tipo, tipo === 1 ? 'deliveryAsc' : 'deliveryDesc'), now);
  const today = madridDay(now);
  // The day follows Madrid's clock: at 23:30 UTC in summer it is already 01:30 there, so today is
  // the next date.
  const day = tipo === 5 ? today : addDays(today, 1);
  return list(caller, ordersDueOn(db, caller, sid, day), now);
}

/** Who may open which order: the restaurant's people theirs, the supplier's staff their company's. */
function orderInScope(db: Database.Database, caller: OrderCaller, pid: number, dealer: 0 | 1): OrderRow {
  const bid = business(caller);
  const row = orderById(db, caller, pid);
  const role = caller.role;
  const restaurantSide = RESTAURANT.includes(role);
  const supplierSide = role === W || SUPPLIER.includes(role);
  // Role and business must match on the same side. With dealer 1 only the delivery role passes,
  // and only for its own company; with dealer 0 either side may match.
  const ok =
    row !== undefined &&
    (dealer === 1
      ? role === D && row.supplier_id === bid
      : (restaurantSide && row.restaurant_id === bid) || (supplierSide && row.supplier_id === bid));
  // A missing order and one outside the caller's scope get the same 404. The second test adds no
  // case, as ok already requires a row.
  if (!ok || row === undefined) throw new HttpError(404, 'Pedido no encontrado');
  return row;
}

export function orderDetail(db: Database.Database, caller: OrderCaller, pid: number, dealer: 0 | 1, now = Date.now()): OrderDetail {
  // Runs before the lines are read, so an order out of scope goes no further.
  const o = orderInScope(db, caller, pid, dealer);
  const lines = orderLines(db, o.id);
  // Keyed by product id, so a product has one entry per order. A null previous quantity stays
  // null, which keeps it apart from a previous quantity of 0. VAT turns from basis points into
  // percent: 2100 becomes 21.
  const productos: Record<string, Required<OrderLine>> = {};
  for (const l of lines) {
    productos[String(l.product_id)] = {
      id: l.id,
      idP: l.product_id,
      name: l.name,
      image: l.image,
      suppId: o.supplier_id,
      granel: l.granel,
      precioUni: euros(l.unit_price_cents),
      info: l.info,
      unidad: l.unidad,
      unidades: l.unidades,
      cantidad: qty(l.quantity_x100),
      cantidadAntigua: l.previous_qty_x100 === null ? null : qty(l.previous_qty_x100),
      controlBy: l.reviewed,
      ready: l.ready,
      readyB: l.ready === 1,
      issue: l.issue,
      iva: l.vat_bp / 100,
    };
  }
  // The summary is spread first, so a field named again below would win over it. Both total and
  // precioTotal come from the same stored total.
  const detail: FullDetail = {
    ...summary(o, caller, madridDay(now)),
    companyName: o.supp_name,
    establecimiento: o.cust_name,
    cliente: o.placed_by_name,
    telefono: o.cust_phone,
    controlBy: o.control_by ?? '',
    comment: o.comment,
    totalProductos: euros(o.products_cents),
    gastosEnvio: euros(o.shipping_cents),
    totalIva: euros(o.vat_cents),
    precioTotal: euros(o.total_cents),
    hayVariable: o.has_variable === 1,
    productos,
  };
  return detail;
}

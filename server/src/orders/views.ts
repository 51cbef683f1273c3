import type Database from 'better-sqlite3';
import { HttpError } from '../errors.js';
import { demoOnlySql } from '../demoWorld.js';
import { stmt } from '../db/stmt.js';
import { addDays, dateText, dayStamp, dayText, madridDay, madridHour } from '../madrid.js';
import { euros, qty } from '../pricing.js';
import {
  ORDER_INCIDENT_LABELS, type LineIncidentReason, type LineReadiness, type OrderCounts, type OrderDetail,
  type OrderIncidentReason, type OrderLine, type OrderListAnswer, type OrderState, type OrderSummary,
  type SupplierOrderCount,
} from '@torvelin/contract';
import { asKnown, business, type OrderCaller } from './common.js';
import { D, RESTAURANT, SUPPLIER, W } from '../roles.js';

// The order lists and counts each role reads, and one order's detail.

interface OrderRow {
  id: number;
  numero: number;
  restaurant_id: number;
  supplier_id: number;
  placed_by_user_id: number | null;
  placed_by_name: string;
  placed_at: number;
  placed_day: string;
  delivery_day: string;
  comment: string;
  estado: OrderState;
  products_cents: number;
  shipping_cents: number;
  vat_cents: number;
  total_cents: number;
  has_variable: number;
  control_by: string | null;
  groom_user_id: number | null;
  groom_name: string | null;
  /** 5 only clears an incident, so it is never stored. */
  issue: Exclude<OrderIncidentReason, 5> | null;
  dealer_name: string | null;
  supp_name: string;
  supp_image: string;
  cust_name: string;
  cust_legal: string;
  cust_image: string;
  cust_phone: string;
  lines: number;
  open_lines: number;
  incident_lines: number;
}

const ORDER_SELECT = `
  SELECT o.id, o.numero, o.restaurant_id, o.supplier_id, o.placed_by_user_id, o.placed_by_name, o.placed_at, o.placed_day,
         o.delivery_day, o.comment, o.estado, o.products_cents, o.shipping_cents, o.vat_cents, o.total_cents, o.has_variable,
         o.control_by, o.groom_user_id, o.groom_name, o.issue, o.dealer_name,
         s.name AS supp_name, s.image AS supp_image,
         r.name AS cust_name, r.legal_name AS cust_legal, r.image AS cust_image, r.phone AS cust_phone,
         (SELECT count(*) FROM order_line l WHERE l.order_id = o.id) AS lines,
         (SELECT count(*) FROM order_line l WHERE l.order_id = o.id AND l.ready = 0) AS open_lines,
         (SELECT count(*) FROM order_line l WHERE l.order_id = o.id AND l.ready IN (2, 3)) AS incident_lines
    FROM orders o
    JOIN business s ON s.id = o.supplier_id
    JOIN business r ON r.id = o.restaurant_id`;

/** Every field but `groom`, which only an order a porter marked carries. */
type FullSummary = Required<Omit<OrderSummary, 'groom'>> & Pick<OrderSummary, 'groom'>;
type FullDetail = Required<Omit<OrderDetail, 'groom'>> & Pick<OrderDetail, 'groom'>;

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
  if (o.groom_user_id !== null) out.groom = o.groom_user_id === caller.userId;
  return out;
}

/** The orders a caller may see at all: a demo session only those between demo businesses. */
const inWorld = (caller: OrderCaller, o = 'o'): string => demoOnlySql(caller, `${o}.restaurant_id`, `${o}.supplier_id`);

function counts(db: Database.Database, caller: OrderCaller, column: 'restaurant_id' | 'supplier_id', id: number): Required<OrderCounts> {
  const rows = stmt(db, `SELECT estado, count(*) AS n FROM orders o WHERE ${column} = ? AND ${inWorld(caller)} GROUP BY estado`).all(id) as {
    estado: number;
    n: number;
  }[];
  const by = new Map(rows.map((r) => [r.estado, r.n]));
  return { activos: by.get(1) ?? 0, recibidos: by.get(2) ?? 0, completados: by.get(3) ?? 0 };
}

function list(db: Database.Database, caller: OrderCaller, where: string, order: string, params: unknown[], now: number): Required<OrderListAnswer> {
  const rows = stmt(db, `${ORDER_SELECT} WHERE ${where} AND ${inWorld(caller)} ORDER BY ${order}`).all(...params) as OrderRow[];
  const today = madridDay(now);
  const pedidos = rows.map((r) => summary(r, caller, today));
  return { pedidos, total: pedidos.length };
}

/** `pedidos` with `dealer` 0: the restaurant's own orders (manager and purchaser alike). */
export function restaurantOrders(db: Database.Database, caller: OrderCaller, tipo: number, now = Date.now()): OrderListAnswer | OrderCounts {
  const rid = business(caller);
  if (tipo === 0) return counts(db, caller, 'restaurant_id', rid);
  const order = tipo === 1 ? 'o.delivery_day, o.placed_at, o.id' : 'o.delivery_day DESC, o.placed_at DESC, o.id DESC';
  return list(db, caller, 'o.restaurant_id = ? AND o.estado = ?', order, [rid, tipo], now);
}

/** `pedidos/supplier`: the history of the supplier's company (supplier, agent and porter). */
export function supplierOrders(db: Database.Database, caller: OrderCaller, tipo: number, now = Date.now()): OrderListAnswer {
  const sid = business(caller);
  return list(db, caller, 'o.supplier_id = ? AND o.estado = ?', 'o.placed_at DESC, o.id DESC', [sid, tipo], now);
}

export function supplierActiveCount(db: Database.Database, caller: OrderCaller): SupplierOrderCount {
  const sid = business(caller);
  const row = stmt(db, `SELECT count(*) AS n FROM orders o WHERE supplier_id = ? AND estado = 1 AND ${inWorld(caller)}`).get(sid) as { n: number };
  return { total: row.n };
}

/** `pedidos` with `dealer` 1: the delivery person's company; 5 due today, 4 tomorrow. */
export function deliveryOrders(db: Database.Database, caller: OrderCaller, tipo: number, now = Date.now()): OrderListAnswer | OrderCounts {
  const sid = business(caller);
  if (tipo === 0) return counts(db, caller, 'supplier_id', sid);
  if (tipo === 1 || tipo === 3) {
    const order = tipo === 1 ? 'o.delivery_day, o.placed_at, o.id' : 'o.delivery_day DESC, o.placed_at DESC, o.id DESC';
    return list(db, caller, 'o.supplier_id = ? AND o.estado = ?', order, [sid, tipo], now);
  }
  const today = madridDay(now);
  const day = tipo === 5 ? today : addDays(today, 1);
  return list(db, caller, 'o.supplier_id = ? AND o.delivery_day = ? AND o.estado < 3', 'o.placed_at, o.id', [sid, day], now);
}

interface LineRow {
  id: number;
  product_id: number;
  name: string;
  image: string;
  info: string;
  unidad: string;
  unidades: string;
  granel: number;
  unit_price_cents: number;
  vat_bp: number;
  avg_weight_g: number | null;
  quantity_x100: number;
  previous_qty_x100: number | null;
  reviewed: number;
  ready: LineReadiness;
  issue: LineIncidentReason | null;
}

/** Who may open which order: the restaurant's people theirs, the supplier's staff their company's. */
function orderInScope(db: Database.Database, caller: OrderCaller, pid: number, dealer: 0 | 1): OrderRow {
  const bid = business(caller);
  const row = stmt(db, `${ORDER_SELECT} WHERE o.id = ? AND ${inWorld(caller)}`).get(pid) as OrderRow | undefined;
  const role = caller.role;
  const restaurantSide = RESTAURANT.includes(role);
  const supplierSide = role === W || SUPPLIER.includes(role);
  const ok =
    row !== undefined &&
    (dealer === 1
      ? role === D && row.supplier_id === bid
      : (restaurantSide && row.restaurant_id === bid) || (supplierSide && row.supplier_id === bid));
  if (!ok || row === undefined) throw new HttpError(404, 'Pedido no encontrado');
  return row;
}

export function orderDetail(db: Database.Database, caller: OrderCaller, pid: number, dealer: 0 | 1, now = Date.now()): OrderDetail {
  const o = orderInScope(db, caller, pid, dealer);
  const lines = stmt(db, 
      `SELECT id, product_id, name, image, info, unidad, unidades, granel, unit_price_cents, vat_bp, avg_weight_g,
              quantity_x100, previous_qty_x100, reviewed, ready, issue
         FROM order_line WHERE order_id = ? ORDER BY product_id`,
    )
    .all(o.id) as LineRow[];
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

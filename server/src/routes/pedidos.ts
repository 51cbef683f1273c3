import type { FastifyInstance, FastifyRequest } from 'fastify';
import type Database from 'better-sqlite3';
import { HttpError } from '../errors.js';
import { requireCaller, requireRole, type Caller } from '../session.js';
import { asRecord, b64JsonBody, codeText, jsonBody, optText, parseId, plainQuery, type JsonValue } from '../wire.js';
import {
  changeLine,
  changeOrderIncident,
  deliveryOrders,
  markLineReady,
  orderDetail,
  placeCartOrder,
  placeSupplierOrder,
  restaurantOrders,
  reviseLine,
  reviseOrder,
  supplierActiveCount,
  supplierOrders,
  type OrderCaller,
} from '../orders.js';

function orderCaller(c: Caller): OrderCaller {
  return { userId: c.userId, businessId: c.businessId, role: c.role, name: c.name || c.username, isDemo: c.isDemo };
}

/** A code word from a fixed set: `tipo`, `dealer`, `ready`, `issue` (number or digit text). */
function codeWord(v: JsonValue | undefined, allowed: readonly number[], what: string): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,2}$/.test(v) ? Number(v) : NaN;
  if (!allowed.includes(n)) throw new HttpError(400, `Petición no válida: ${what}`);
  return n;
}

export default async function (app: FastifyInstance, opts: { db: Database.Database }): Promise<void> {
  const { db } = opts;

  // Lists and one order. `dealer` 1 is the delivery person's view.
  app.get('/pedidos', async (req) => {
    const q = plainQuery(req);
    const caller = requireCaller(db, req, q.code);
    const dealer = q.dealer === undefined ? 0 : (codeWord(q.dealer, [0, 1], 'dealer') as 0 | 1);
    const pid = q.pid === undefined || q.pid === '' ? 0 : parseId(q.pid, 'pid');
    if (pid !== 0) {
      if (dealer === 1) requireRole(caller, 'Repartidor');
      else requireRole(caller, 'Customer', 'Comprador', 'Supplier', 'Comercial', 'Mozo de almacén');
      return orderDetail(db, orderCaller(caller), pid, dealer);
    }
    if (dealer === 1) {
      requireRole(caller, 'Repartidor');
      return deliveryOrders(db, orderCaller(caller), codeWord(q.tipo, [0, 1, 3, 4, 5], 'tipo'));
    }
    requireRole(caller, 'Customer', 'Comprador');
    return restaurantOrders(db, orderCaller(caller), codeWord(q.tipo, [0, 1, 2, 3], 'tipo'));
  });

  app.get('/pedidos/supplier', async (req) => {
    const q = plainQuery(req);
    const caller = requireCaller(db, req, q.code);
    requireRole(caller, 'Supplier', 'Comercial', 'Mozo de almacén');
    return supplierOrders(db, orderCaller(caller), codeWord(q.tipo, [1, 2, 3], 'tipo'));
  });

  app.get('/pedidos/contarSupplier', async (req) => {
    const q = plainQuery(req);
    const caller = requireCaller(db, req, q.code);
    requireRole(caller, 'Supplier', 'Comercial');
    return supplierActiveCount(db, orderCaller(caller));
  });

  // Placements: the bare base64 of a Latin-1 JSON text.
  app.post('/pedidos/hacerPedido', async (req) => {
    const body = asRecord(b64JsonBody(req));
    const caller = requireCaller(db, req, codeText(body.code));
    requireRole(caller, 'Customer', 'Comprador');
    return placeCartOrder(db, orderCaller(caller), body, 'restaurant');
  });

  app.post('/pedidos/hacerPedidoBuyer', async (req) => {
    const body = asRecord(b64JsonBody(req));
    const caller = requireCaller(db, req, codeText(body.code));
    requireRole(caller, 'Customer', 'Comprador');
    placeCartOrder(db, orderCaller(caller), body, 'buyer');
    return {};
  });

  app.post('/pedidos/hacerPedidoSupplier', async (req) => {
    const body = asRecord(b64JsonBody(req));
    const caller = requireCaller(db, req, codeText(body.code));
    requireRole(caller, 'Supplier', 'Comercial');
    return placeSupplierOrder(db, orderCaller(caller), body);
  });

  // Review marks of the restaurant.
  app.post('/pedidos/revisePedido', async (req) => {
    const body = asRecord(jsonBody(req));
    const caller = requireCaller(db, req, codeText(body.code));
    requireRole(caller, 'Customer', 'Comprador');
    return reviseOrder(db, orderCaller(caller), parseId(body.id), optText(body, 'name') ?? '');
  });

  app.post('/pedidos/reviseDetail', async (req) => {
    const body = asRecord(jsonBody(req));
    const caller = requireCaller(db, req, codeText(body.code));
    requireRole(caller, 'Customer', 'Comprador');
    return reviseLine(db, orderCaller(caller), parseId(body.id), body.quantity);
  });

  // The porter's readiness mark of one line.
  app.post('/pedidos/productoReady', async (req) => {
    const body = asRecord(b64JsonBody(req));
    const caller = requireCaller(db, req, codeText(body.code));
    requireRole(caller, 'Mozo de almacén', 'Supplier', 'Comercial');
    return markLineReady(db, orderCaller(caller), parseId(body.orderDetail, 'orderDetail'), codeWord(body.ready, [0, 1, 2, 3], 'ready'));
  });

  // The delivery person's incidents carry no code in their body: the X-App-Code header
  // (or a `code` member, when one is sent) names the caller.
  function incidentCaller(req: FastifyRequest, body: Record<string, JsonValue>): OrderCaller {
    const caller = requireCaller(db, req, codeText(body.code));
    requireRole(caller, 'Repartidor');
    return orderCaller(caller);
  }

  const orderIncident = async (req: FastifyRequest): Promise<Record<string, never>> => {
    const body = asRecord(jsonBody(req));
    const caller = incidentCaller(req, body);
    return changeOrderIncident(db, caller, parseId(body.id), codeWord(body.issue, [1, 2, 3, 4, 5], 'issue'));
  };
  // The router ignores a trailing "/", so this also serves "pedidos/cambiarPedido/".
  app.post('/pedidos/cambiarPedido', orderIncident);

  app.post<{ Params: { line: string } }>('/pedidos/cambiarPedido/:line', async (req) => {
    if (req.params.line === '') return orderIncident(req);
    const body = asRecord(jsonBody(req));
    const caller = incidentCaller(req, body);
    if (!/^\d{1,15}$/.test(req.params.line)) throw new HttpError(400, 'Línea no válida');
    return changeLine(db, caller, Number(req.params.line), body.cantidad, codeWord(body.issue, [1, 2, 3, 4], 'issue'));
  });
}

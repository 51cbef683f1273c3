/*
 * Registers the order routes: lists and details, placing orders, and the marks and incidents set
 * on an order or one of its lines. Handlers turn the session's caller into an OrderCaller, check
 * ids and codes, then call a view function to read or the writer to change. For GET /pedidos the
 * allowed roles depend on the query, so the role check and the handler both read it through
 * pedidosView and cannot disagree about which view is asked for.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type Database from 'better-sqlite3';
import type { BusinessType, Caller } from '../session.js';
import { asRecord, b64JsonBody, jsonBody, optText, plainQuery } from '../wire.js';
import { codeWord, idParam } from '../params.js';
import { A, C, D, P, RESTAURANT, S, SUPPLIER, W, session } from '../access.js';
import type { OrderCaller } from '../orders/common.js';
import type { AppWriter } from '../writeOps.js';
import { deliveryOrders, orderDetail, restaurantOrders, supplierActiveCount, supplierOrders } from '../orders/views.js';

/**
 * An empty name falls back to the username, because || treats empty text as missing.
 */
function orderCaller(c: Caller): OrderCaller {
  return { userId: c.userId, businessId: c.businessId, role: c.role, name: c.name || c.username, isDemo: c.isDemo, wireBusinessId: c.wireBusinessId };
}

/** `pedidos` serves four views: `dealer` 1 is the delivery person's, `pid` names one order. */
function pedidosView(q: Record<string, string>): { dealer: 0 | 1; pid: number } {
  const dealer = q.dealer === undefined ? 0 : codeWord(q.dealer, [0, 1] as const, 'dealer');
  // 0 means that no order is named, for a missing pid as well as an empty one; the role check and
  // the handler both test for it.
  const pid = q.pid === undefined || q.pid === '' ? 0 : idParam(q.pid, 'pid');
  return { dealer, pid };
}

/**
 * D is left out on purpose of the plain detail view: that role reaches an order through dealer=1.
 */
const DETAIL_ROLES: readonly BusinessType[] = [C, P, S, A, W];

/**
 * Passed to session as a function, so the roles are worked out for each request. With pid=7 the
 * DETAIL_ROLES may enter, with dealer=1&pid=7 only D, and with neither the RESTAURANT roles.
 */
function pedidosRoles(req: FastifyRequest): readonly BusinessType[] {
  const { dealer, pid } = pedidosView(plainQuery(req));
  // Tested before pid, so naming an order does not open the delivery view to other roles.
  if (dealer === 1) return [D];
  return pid !== 0 ? DETAIL_ROLES : RESTAURANT;
}

export default async function (app: FastifyInstance, opts: { db: Database.Database; writer: AppWriter }): Promise<void> {
  const { db, writer } = opts;

  // Lists and one order.
  app.get('/pedidos', session(pedidosRoles, 'query', { ids: ['pid'] }), async (req) => {
    const q = plainQuery(req);
    const caller = orderCaller(req.caller);
    const { dealer, pid } = pedidosView(q);
    // Here pid comes first, the reverse of pedidosRoles: dealer=1&pid=7 shows one order, and
    // dealer is passed on so orderDetail knows which side is asking.
    if (pid !== 0) return orderDetail(db, caller, pid, dealer);
    // The two lists take different codes: 2 belongs to the restaurant's list alone, 4 and 5 to the
    // delivery list alone.
    if (dealer === 1) return deliveryOrders(db, caller, codeWord(q.tipo, [0, 1, 3, 4, 5], 'tipo'));
    return restaurantOrders(db, caller, codeWord(q.tipo, [0, 1, 2, 3], 'tipo'));
  });

  app.get('/pedidos/supplier', session([S, A, W], 'query', { ids: [] }), async (req) =>
    supplierOrders(db, orderCaller(req.caller), codeWord(plainQuery(req).tipo, [1, 2, 3], 'tipo')),
  );

  app.get('/pedidos/contarSupplier', session(SUPPLIER, 'query', { ids: [] }), async (req) => supplierActiveCount(db, orderCaller(req.caller)));

  // Placements: the bare base64 of a Latin-1 JSON text.
  app.post('/pedidos/hacerPedido', session(RESTAURANT, 'b64Body', { ids: [] }), async (req) =>
    writer.write('placeCart', { caller: orderCaller(req.caller), body: asRecord(b64JsonBody(req)), channel: 'restaurant' }),
  );

  app.post('/pedidos/hacerPedidoBuyer', session(RESTAURANT, 'b64Body', { ids: [] }), async (req) => {
    // Same operation as hacerPedido under another channel, but the writer's result is dropped and
    // the answer is an empty object. The await still lets a failed placement reach the client as
    // an error.
    await writer.write('placeCart', { caller: orderCaller(req.caller), body: asRecord(b64JsonBody(req)), channel: 'buyer' });
    return {};
  });

  app.post('/pedidos/hacerPedidoSupplier', session(SUPPLIER, 'b64Body', { ids: ['cliente', 'carrito'] }), async (req) =>
    writer.write('placeSupplier', { caller: orderCaller(req.caller), body: asRecord(b64JsonBody(req)) }),
  );

  // Review marks of the restaurant.
  app.post('/pedidos/revisePedido', session(RESTAURANT, 'jsonBody', { ids: ['id'] }), async (req) => {
    const body = asRecord(jsonBody(req));
    // A missing name is sent on as empty text, so the operation gets a string either way.
    return writer.write('reviseOrder', [orderCaller(req.caller), idParam(body.id), optText(body, 'name') ?? '']);
  });

  app.post('/pedidos/reviseDetail', session(RESTAURANT, 'jsonBody', { ids: ['id'] }), async (req) => {
    const body = asRecord(jsonBody(req));
    // Only the id is checked here; quantity goes to the operation just as it was received.
    return writer.write('reviseLine', [orderCaller(req.caller), idParam(body.id), body.quantity]);
  });

  // The porter's readiness mark of one line.
  app.post('/pedidos/productoReady', session([W, S, A], 'b64Body', { ids: ['orderDetail'] }), async (req) => {
    const body = asRecord(b64JsonBody(req));
    return writer.write('markLineReady', [orderCaller(req.caller), idParam(body.orderDetail, 'orderDetail'), codeWord(body.ready, [0, 1, 2, 3] as const, 'ready')]);
  });

  // The delivery person's incidents carry no code in their body: the X-App-Code header
  // (or a `code` member, when one is sent) names the caller.
  const orderIncident = async (req: FastifyRequest): Promise<Record<string, never>> => {
    const body = asRecord(jsonBody(req));
    // An incident on the whole order takes codes 1 to 5, one on a single line only 1 to 4.
    return writer.write('changeOrderIncident', [orderCaller(req.caller), idParam(body.id), codeWord(body.issue, [1, 2, 3, 4, 5] as const, 'issue')]);
  };
  // The router ignores a trailing "/", so this also serves "pedidos/cambiarPedido/".
  app.post('/pedidos/cambiarPedido', session([D], 'jsonBody', { ids: ['id'] }), orderIncident);

  app.post<{ Params: { line: string } }>('/pedidos/cambiarPedido/:line', session([D], 'jsonBody', { ids: ['line', 'id'] }), async (req) => {
    // An empty line segment means the whole order, so the request is handed over before idParam
    // would have to read the empty text as a line.
    if (req.params.line === '') return orderIncident(req);
    const body = asRecord(jsonBody(req));
    const line = idParam(req.params.line, 'línea');
    return writer.write('changeLine', [orderCaller(req.caller), line, body.cantidad, codeWord(body.issue, [1, 2, 3, 4] as const, 'issue')]);
  });
}

/*
 * Serves the cart over HTTP. The two plain paths share one handler that splits on the `contar`
 * code: fetch and count go to the read pool, which answers through `cartAnswer`, while add and
 * remove go to the writer. The supplier path reads the database directly and builds its own
 * answer, and emptying goes through the writer too. Cart rows are looked up by the signed-in
 * user's id, not by the business.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type Database from 'better-sqlite3';
import { HttpError } from '../errors.js';
import type { Scope } from '../access.js';
import { plainQuery } from '../wire.js';
import { codeWord, idParam, quantityX100 } from '../params.js';
import { A, C, P, S, SUPPLIER, session } from '../access.js';
import { restaurantInfo } from '../products.js';
import { sendRead, type ReadPool } from '../workers/readPool.js';
import { euros, pesoMedio, qty, readCart, type CartContext } from '../pricing.js';
import { lineCount, supplierCartRows } from '../repos/carts.js';
import { isCustomerOf, supplierTerms } from '../repos/suppliers.js';
import type { AppWriter } from '../writeOps.js';
import {
  ContarOperation, GRANEL, type CartCount, type ServerCart, type SupplierCart, type SupplierCartLine,
} from '@torvelin/contract';

const CART = ContarOperation.cart;

// One cart per user behind every cart path: the roles mix the paths (the purchaser
// adds on "buyer" and removes on the plain path, the supplier reads on "supplier").

const CART_ROLES = [C, P, S, A] as const;

/**
 * Only a restaurant scope looks up its business for the id and validated flag. Any other scope
 * gets a null restaurant and counts as validated, so code taking this context must accept a null
 * `restaurantId`.
 */
export function cartContext(db: Database.Database, scope: Scope): CartContext {
  if (scope.kind === 'restaurant') {
    const r = restaurantInfo(db, scope.businessId);
    return { userId: scope.userId, restaurantId: r.id, validated: r.validated };
  }
  return { userId: scope.userId, restaurantId: null, validated: true };
}

/** The cart read and its count: run by the read pool. */
export function cartAnswer(db: Database.Database, scope: Scope, q: Record<string, string>): ServerCart | CartCount {
  // Allows just the two read codes, so an add or remove can't be answered on the read path.
  const contar = codeWord(q.contar, [CART.fetch, CART.count], 'contar');
  const ctx = cartContext(db, scope);
  if (contar === CART.count) return { total: lineCount(db, scope.userId) };
  return readCart(db, ctx, Date.now());
}

export default async function (app: FastifyInstance, opts: { db: Database.Database; writer: AppWriter; reads: ReadPool }): Promise<void> {
  const { db, writer, reads } = opts;

  async function cart(req: FastifyRequest, reply: FastifyReply): Promise<CartCount | FastifyReply> {
    const q = plainQuery(req);
    const caller = req.caller;
    const contar = codeWord(q.contar, [CART.fetch, CART.count, CART.add, CART.remove], 'contar');
    // Reads leave before a context is built here, because `cartAnswer` makes its own from the
    // scope. What follows handles only add and remove.
    if (contar === CART.fetch || contar === CART.count) return sendRead(reply, await reads.run('cart', req.scope, q));
    const ctx = cartContext(db, req.scope);
    switch (contar) {
      case CART.add: {
        const productId = idParam(q.idProduct, 'idProduct');
        const quantity = quantityX100(q.quantity);
        // A null quantity stops the request with a 400 before anything reaches the writer.
        if (quantity === null) throw new HttpError(400, 'Cantidad no válida');
        return writer.write('cartSet', { ctx, businessId: req.scope.businessId, productId, quantityX100: quantity });
      }
      // Removing needs no restaurant or quantity: user and product name the line.
      case CART.remove:
        return writer.write('cartRemove', { userId: caller.userId, productId: idParam(q.idProduct, 'idProduct') });
    }
  }

  app.get('/carrito', session(CART_ROLES, 'query', { ids: ['idProduct'] }), cart);
  app.get('/carrito/buyer', session(CART_ROLES, 'query', { ids: ['idProduct'] }), cart);

  app.get('/carrito/supplier', session(SUPPLIER, 'query', { ids: ['idCustomer'] }), async (req): Promise<SupplierCart> => {
    const q = plainQuery(req);
    const caller = req.caller;
    const sid = req.scope.businessId;
    // An absent, empty or "0" customer skips the check. Otherwise the id only decides between 404
    // and going on; the rows below are picked by user and supplier.
    if (q.idCustomer !== undefined && q.idCustomer !== '' && q.idCustomer !== '0') {
      const cid = idParam(q.idCustomer, 'idCustomer');
      if (!isCustomerOf(db, sid, cid, caller)) throw new HttpError(404, 'Cliente no encontrado');
    }
    const rows = supplierCartRows(db, caller.userId, sid);
    const biz = supplierTerms(db, sid);
    const productos: Record<string, Required<SupplierCartLine>> = {};
    // Keyed by id as text, so whole-number ids come out in ascending order whatever order the rows
    // had. A null price is shown as 0, and VAT goes from basis points to percent: 1000 becomes 10.
    for (const r of rows) {
      productos[String(r.id)] = {
        id: r.id,
        name: r.name,
        price: euros(r.price_cents ?? 0),
        quantity: qty(r.quantity_x100),
        pesoMedio: pesoMedio(r.granel, r.avg_weight_g),
        iva: r.vat_bp / 100,
        granel: r.granel,
        info: r.info,
        unidad: r.unidad,
        unidades: r.unidades,
        image: r.image,
        suppId: r.supplier_id,
      };
    }
    // `total` counts rows, not quantities. An empty cart still answers with the supplier's minimum
    // and shipping terms, total 0 and `hayVariable` false.
    return {
      productos,
      total: rows.length,
      minimo: euros(biz.min_order_cents),
      gastosEnvio: euros(biz.shipping_cents),
      ivaEnvio: biz.shipping_vat_bp / 100,
      hayVariable: rows.some((r) => r.granel === GRANEL.variableWeight),
    };
  });

  app.post('/carrito/borrar', session(CART_ROLES, 'jsonBody', { ids: [] }), async (req) => {
    // The user id goes in a list, and the empty answer is sent only once the write has finished.
    await writer.write('cartEmpty', [req.caller.userId]);
    return {};
  });
}

import type { FastifyInstance, FastifyRequest } from 'fastify';
import type Database from 'better-sqlite3';
import { HttpError } from '../errors.js';
import { requireCaller, requireRole, type Caller } from '../session.js';
import { asRecord, codeText, jsonBody, parseId, plainQuery } from '../wire.js';
import { isVisible, restaurantInfo } from '../products.js';
import { stmt } from '../db/stmt.js';
import { isCustomerOf } from '../orders.js';
import { checkQuantity, euros, loadCartRows, parseQuantityX100, priceCart, qty, type CartContext } from '../pricing.js';

// One cart per user behind every cart path: the roles mix the paths (the purchaser
// adds on "buyer" and removes on the plain path, the supplier reads on "supplier").

const CART_ROLES = ['Customer', 'Comprador', 'Supplier', 'Comercial'] as const;

const isRestaurantRole = (c: Caller): boolean => c.role === 'Customer' || c.role === 'Comprador';

function cartContext(db: Database.Database, caller: Caller): CartContext {
  if (caller.businessId === null) throw new HttpError(403, 'No permitido');
  if (isRestaurantRole(caller)) {
    const r = restaurantInfo(db, caller.businessId);
    return { userId: caller.userId, restaurantId: r.id, validated: r.validated };
  }
  return { userId: caller.userId, restaurantId: null, validated: true };
}

function lineCount(db: Database.Database, userId: number): number {
  return (stmt(db, 'SELECT count(*) AS n FROM cart_line WHERE user_id = ?').get(userId) as { n: number }).n;
}

interface ProductCheckRow {
  id: number;
  supplier_id: number;
  granel: number;
  active: number;
  price_cents: number | null;
  customer_cents: number | null;
}

/** Whether the caller may put the product in its cart; throws the refusal otherwise. */
function orderableProduct(db: Database.Database, caller: Caller, ctx: CartContext, productId: number): ProductCheckRow {
  const p = stmt(db, 
      `SELECT p.id, p.supplier_id, p.granel, p.active, p.price_cents, cp.price_cents AS customer_cents
         FROM product p LEFT JOIN customer_price cp ON cp.product_id = p.id AND cp.restaurant_id = ?
        WHERE p.id = ?`,
    )
    .get(ctx.restaurantId, productId) as ProductCheckRow | undefined;
  if (ctx.restaurantId !== null) {
    if (!ctx.validated) throw new HttpError(403, 'Restaurante pendiente de validación');
    if (!p || !isVisible(db, productId, ctx.restaurantId)) throw new HttpError(404, 'Producto no encontrado');
    if (p.customer_cents === null && p.price_cents === null) throw new HttpError(409, 'Este producto no se puede pedir');
    return p;
  }
  if (!p || p.active !== 1 || p.supplier_id !== caller.businessId) throw new HttpError(404, 'Producto no encontrado');
  return p;
}

function contarCode(v: string | undefined): 0 | 1 | 2 | 3 {
  if (v === '0' || v === '1' || v === '2' || v === '3') return Number(v) as 0 | 1 | 2 | 3;
  throw new HttpError(400, 'Petición no válida: contar');
}

export default async function (app: FastifyInstance, opts: { db: Database.Database }): Promise<void> {
  const { db } = opts;

  function cart(req: FastifyRequest): unknown {
    const q = plainQuery(req);
    const caller = requireCaller(db, req, q.code);
    requireRole(caller, ...CART_ROLES);
    const contar = contarCode(q.contar);
    const ctx = cartContext(db, caller);
    const now = Date.now();
    switch (contar) {
      case 0:
        return priceCart(db, loadCartRows(db, ctx), ctx, now);
      case 1:
        return { total: lineCount(db, caller.userId) };
      case 2: {
        const productId = parseId(q.idProduct, 'idProduct');
        const quantity = parseQuantityX100(q.quantity);
        if (quantity === null) throw new HttpError(400, 'Cantidad no válida');
        if (quantity <= 0) {
          stmt(db, 'DELETE FROM cart_line WHERE user_id = ? AND product_id = ?').run(caller.userId, productId);
        } else {
          const p = orderableProduct(db, caller, ctx, productId);
          checkQuantity(quantity, p.granel);
          // The sheet shows the quantity it sent: an add sets the line, it never sums.
          stmt(db, 
            `INSERT INTO cart_line (user_id, product_id, quantity_x100, updated_at) VALUES (?, ?, ?, ?)
             ON CONFLICT (user_id, product_id) DO UPDATE SET quantity_x100 = excluded.quantity_x100, updated_at = excluded.updated_at`,
          ).run(caller.userId, productId, quantity, now);
        }
        return { total: lineCount(db, caller.userId) };
      }
      case 3: {
        const productId = parseId(q.idProduct, 'idProduct');
        stmt(db, 'DELETE FROM cart_line WHERE user_id = ? AND product_id = ?').run(caller.userId, productId);
        return { total: lineCount(db, caller.userId) };
      }
    }
  }

  app.get('/carrito', async (req) => cart(req));
  app.get('/carrito/buyer', async (req) => cart(req));

  app.get('/carrito/supplier', async (req) => {
    const q = plainQuery(req);
    const caller = requireCaller(db, req, q.code);
    requireRole(caller, 'Supplier', 'Comercial');
    const sid = caller.businessId;
    if (sid === null) throw new HttpError(403, 'No permitido');
    if (q.idCustomer !== undefined && q.idCustomer !== '' && q.idCustomer !== '0') {
      const cid = parseId(q.idCustomer, 'idCustomer');
      if (!isCustomerOf(db, sid, cid)) throw new HttpError(404, 'Cliente no encontrado');
    }
    const rows = stmt(db, 
        `SELECT p.id, p.name, p.price_cents, c.quantity_x100, p.avg_weight_g, p.vat_bp, p.granel, p.info, p.unidad, p.unidades,
                p.image, p.supplier_id
           FROM cart_line c JOIN product p ON p.id = c.product_id
          WHERE c.user_id = ? AND p.supplier_id = ? AND p.active = 1
          ORDER BY p.search_name, p.id`,
      )
      .all(caller.userId, sid) as {
      id: number;
      name: string;
      price_cents: number | null;
      quantity_x100: number;
      avg_weight_g: number | null;
      vat_bp: number;
      granel: number;
      info: string;
      unidad: string;
      unidades: string;
      image: string;
      supplier_id: number;
    }[];
    const biz = stmt(db, 'SELECT min_order_cents, shipping_cents FROM business WHERE id = ?').get(sid) as {
      min_order_cents: number;
      shipping_cents: number;
    };
    const productos: Record<string, unknown> = {};
    for (const r of rows) {
      productos[String(r.id)] = {
        id: r.id,
        name: r.name,
        price: euros(r.price_cents ?? 0),
        quantity: qty(r.quantity_x100),
        pesoMedio: r.granel === 32 && r.avg_weight_g ? r.avg_weight_g / 1000 : 1,
        iva: r.vat_bp / 100,
        granel: r.granel,
        info: r.info,
        unidad: r.unidad,
        unidades: r.unidades,
        image: r.image,
        suppId: r.supplier_id,
      };
    }
    return {
      productos,
      total: rows.length,
      minimo: euros(biz.min_order_cents),
      gastosEnvio: euros(biz.shipping_cents),
      hayVariable: rows.some((r) => r.granel === 32),
    };
  });

  app.post('/carrito/borrar', async (req) => {
    const body = asRecord(jsonBody(req));
    const caller = requireCaller(db, req, codeText(body.code));
    requireRole(caller, ...CART_ROLES);
    stmt(db, 'DELETE FROM cart_line WHERE user_id = ?').run(caller.userId);
    return {};
  });
}

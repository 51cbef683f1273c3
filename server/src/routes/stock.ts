import type { FastifyInstance } from 'fastify';
import type Database from 'better-sqlite3';
import { HttpError } from '../errors.js';
import { asRecord, jsonBody, type JsonValue } from '../wire.js';
import { idParam } from '../params.js';
import { RESTAURANT, session } from '../access.js';
import { restaurantInfo } from '../products.js';
import { inList, recordStockCount } from '../queries/stock.js';

// One stock count of a product of the restaurant's list, as the manager or the purchaser typed it.

const DECIMAL = /^[+]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * The count as text when it is a finite decimal >= 0 (a shelf holds no negative amount); null otherwise.
 * Hex, "Infinity" and blanks are refused: Number() alone would take them.
 */
export function stockQuantity(v: JsonValue | undefined): string | null {
  const text = typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : null;
  if (text === null || text.length > 40 || !DECIMAL.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) && n >= 0 ? text : null;
}

export default async function (app: FastifyInstance, opts: { db: Database.Database }): Promise<void> {
  const { db } = opts;

  app.post('/stockControl/postStock', session(RESTAURANT, 'jsonBody'), async (req) => {
    const body = asRecord(jsonBody(req));
    const r = restaurantInfo(db, req.caller.businessId ?? -1);
    const productId = idParam(body.idProduct, 'idProduct');
    const quantityText = stockQuantity(body.quantity);
    if (quantityText === null) throw new HttpError(400, 'Valor no válido: quantity');
    if (!inList(db, r.id, productId)) throw new HttpError(404, 'Producto no encontrado');
    const c = req.caller;
    recordStockCount(db, { restaurantId: r.id, productId, quantityText, userId: c.userId, name: c.name || c.username, now: Date.now() });
    return {};
  });
}

import type { FastifyInstance } from 'fastify';
import { HttpError } from '../errors.js';
import { asRecord, jsonBody, type JsonValue } from '../wire.js';
import { idParam } from '../params.js';
import { RESTAURANT, session } from '../access.js';
import type { AppWriter } from '../writeOps.js';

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

export default async function (app: FastifyInstance, opts: { writer: AppWriter }): Promise<void> {
  const { writer } = opts;

  app.post('/stockControl/postStock', session(RESTAURANT, 'jsonBody', { ids: ['idProduct'] }), async (req) => {
    const body = asRecord(jsonBody(req));
    const productId = idParam(body.idProduct, 'idProduct');
    const quantityText = stockQuantity(body.quantity);
    if (quantityText === null) throw new HttpError(400, 'Valor no válido: quantity');
    const c = req.caller;
    return writer.write('stockCount', { businessId: req.scope.businessId, isDemo: req.scope.demo, productId, quantityText, userId: c.userId, name: c.name || c.username, now: Date.now() });
  });
}

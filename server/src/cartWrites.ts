import type Database from 'better-sqlite3';
import { HttpError } from './errors.js';
import { checkQuantity, type CartContext } from './pricing.js';
import { deleteLine, lineCount, productForCart, setLine, type ProductCheckRow } from './repos/carts.js';
import { isVisible } from './repos/lists.js';
import type { CartCount } from '@torvelin/contract';

// The cart's writes, run by the writer: an add sets a line's quantity (zero or less removes it), a
// removal drops it; both answer the number of lines the cart holds once they are done.

export interface CartSet {
  ctx: CartContext;
  /** The caller's business: a supplier's user may only put its own products in its cart. */
  businessId: number | null;
  productId: number;
  quantityX100: number;
}

/** Whether the caller may put the product in its cart; throws the refusal otherwise. */
function orderableProduct(db: Database.Database, businessId: number | null, ctx: CartContext, productId: number): ProductCheckRow {
  const p = productForCart(db, productId, ctx.restaurantId);
  if (ctx.restaurantId !== null) {
    if (!ctx.validated) throw new HttpError(403, 'Restaurante pendiente de validación');
    if (!p || !isVisible(db, productId, ctx.restaurantId)) throw new HttpError(404, 'Producto no encontrado');
    if (p.customer_cents === null && p.price_cents === null) throw new HttpError(409, 'Este producto no se puede pedir');
    return p;
  }
  if (!p || p.active !== 1 || p.supplier_id !== businessId) throw new HttpError(404, 'Producto no encontrado');
  return p;
}

export function setCartQuantity(db: Database.Database, w: CartSet, now = Date.now()): CartCount {
  const userId = w.ctx.userId;
  if (w.quantityX100 <= 0) {
    deleteLine(db, userId, w.productId);
  } else {
    const p = orderableProduct(db, w.businessId, w.ctx, w.productId);
    checkQuantity(w.quantityX100, p.granel);
    setLine(db, userId, w.productId, w.quantityX100, now);
  }
  return { total: lineCount(db, userId) };
}

export function removeCartLine(db: Database.Database, w: { userId: number; productId: number }): CartCount {
  deleteLine(db, w.userId, w.productId);
  return { total: lineCount(db, w.userId) };
}

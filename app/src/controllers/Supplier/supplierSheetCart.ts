import { Carrito2 } from '@/services/Carrito2';
import type { SheetCartPort } from '@/controllers/shared/sheetCarts';

/**
 * The cart a supplier fills for a customer from the quantity sheet ("supp"): the purchaser's cart requests,
 * a line replaced on every change. Handed in by the supplier's kit with its frame.
 */
export const supplierSheetCart: SheetCartPort = {
  put: (quantity, id) => Carrito2.anadirProdBuyer(quantity, id),
  remove: (id) => Carrito2.borrarProdBuyer(id),
  replacesLine: true,
};

import type { Product } from './product.js';

// The cart the server keeps for the signed-in user, as its answers carry it.
// Every figure is the server's: the screens show them as they come.

/** A line of the restaurant's or purchaser's cart: the product as seen elsewhere, with its cart figures. */
export interface CartLine extends Product {
  id: number;
  /** Unit price in euros (per Kg for granel 32). */
  price?: number;
  quantity?: number;
  carrito?: boolean;
  /** VAT percentage of the product. */
  iva?: number;
  /** Average weight in Kg of a granel 32 unit; 1 otherwise. */
  pesoMedio?: number;
}

/** The figures of one supplier's part of the cart, in euros. */
export interface CartSupplierFigures {
  /** Delivery date as a ready text ("dd/mm/yyyy"), shown after "Lo recibirás el". */
  fechaEntrega?: string;
  totalProductos?: number;
  /** 0 when the supplier's minimum is reached. */
  gastosEnvio?: number;
  totalIva?: number;
  precioTotal?: number;
  /** The supplier's minimum order amount. */
  minimo?: number;
}

export interface CartSupplierBlock {
  id?: number;
  nameCompany?: string;
  image?: string;
  /** Product id to line. */
  productos?: Record<string, CartLine>;
  datos?: CartSupplierFigures;
  /** The block holds variable-weight lines: its total is approximate. */
  hayVariableSupp?: boolean;
}

/** Answer of a cart fetch (`contar` 0); `B` lets a reader add its own marks to the blocks. */
export interface ServerCart<B extends CartSupplierBlock = CartSupplierBlock> {
  /** Supplier id to block; the keys are also those of the stored order comments. */
  suppliers?: Record<string, B>;
  totalProductos?: number;
  gastosEnvio?: number;
  totalIva?: number;
  precioTotal?: number;
  /** Number of lines: the badges show it, 0 is the empty cart. */
  total?: number;
  /** Some line is priced per Kg by average weight: the totals are approximate. */
  hayVariable?: boolean;
}

/** Answer of a count (`contar` 1) and of the cart writes. */
export interface CartCount {
  total?: number;
}

/** A line of the supplier's cart: list price, the screen applies its own overrides. */
export interface SupplierCartLine {
  id: number;
  name?: string;
  /** Unit price in euros (per Kg for granel 32). */
  price?: number;
  quantity?: number;
  /** The factor price × quantity is multiplied by: Kg per unit for granel 32, else 1. */
  pesoMedio?: number;
  /** VAT percentage. */
  iva?: number;
  granel?: number;
  info?: string;
  unidad?: string;
  unidades?: string;
  image?: string;
  suppId?: number;
}

export interface SupplierCart {
  productos?: Record<string, SupplierCartLine>;
  total?: number;
  /** The supplier's minimum order; 0 hides the minimum switch. */
  minimo?: number;
  /** The supplier's shipping amount; 0 hides the shipping switch. */
  gastosEnvio?: number;
  /** VAT percentage on the shipping. */
  ivaEnvio?: number;
  hayVariable?: boolean;
}

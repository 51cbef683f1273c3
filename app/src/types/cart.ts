import type * as C from '@torvelin/contract';

// The cart the server keeps for the signed-in user, as its answers carry it.
// Every figure is the server's: the screens show them as they come.

export type { CartLine, CartCount, SupplierCart } from '@torvelin/contract';

export interface CartSupplierBlock extends C.CartSupplierBlock {
  /** Set on the device by the order summary to show or hide the block's sub-totals. */
  visible?: boolean;
}

/** Answer of a cart fetch (`contar` 0), its blocks carrying the device's marks. */
export type ServerCart = C.ServerCart<CartSupplierBlock>;

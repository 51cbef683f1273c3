import type { SheetVariant } from './quantity';

// The cart each variant's quantity sheet writes, handed in by the role (its kit's `sheetCart`, registered when
// its layout provides the kit): the sheet is built outside the layout, so it finds its cart by its variant.

export interface SheetCartPort {
  /** Puts `quantity` of the product in the cart. */
  put(quantity: number, idProduct: number | string): Promise<unknown>;
  /** Takes the product out of the cart. */
  remove(idProduct: number | string): Promise<unknown>;
  /** A new quantity replaces the line (taken out, then put in) instead of being set on it. */
  replacesLine: boolean;
}

const carts = new Map<SheetVariant, SheetCartPort>();

export function registerSheetCart(variant: SheetVariant, port: SheetCartPort): void {
  carts.set(variant, port);
}

/** The cart of `variant`'s sheet; a sheet of a role whose layout never handed one in is a fault, said plainly. */
export function sheetCartOf(variant: SheetVariant): SheetCartPort {
  const port = carts.get(variant);
  if (!port) throw new Error(`No cart was handed in for the quantity sheet "${variant}"`);
  return port;
}

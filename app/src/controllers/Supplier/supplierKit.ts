import type { RoleKit } from '@/controllers/shared/rolePaths';
import { registerSheetCart } from '@/controllers/shared/sheetCarts';
import { supplierPaths } from './supplierPaths';
import { SUPP_SHEETS } from './supplierSheets';
import { supplierSheetCart } from './supplierSheetCart';

/** What the supplier's and the sales agent's screens plug into the kit: their paths and their own sheets. */
export const supplierKit: RoleKit = {
  paths: supplierPaths,
  sheets: SUPP_SHEETS,
};

/**
 * The cart the supplier's quantity sheet ("supp") writes. The frame hands it in when it is built: the
 * supplier's kit has no list screens of the kit's ordering road, so `provideRoleKit` does not register it.
 */
export function provideSupplierSheetCart(): void {
  registerSheetCart('supp', supplierSheetCart);
}

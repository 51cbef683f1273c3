import { appCode, plainGet } from '@/services/request';
import type { SupplierDirectory } from '@/types/lists';
import { ContarOperation } from '@/types/product';

// The suppliers of the marketplace from the restaurant's side: its own (with
// products in its list) and the others that reach it.

const { directory, counts, chooser } = ContarOperation.suppliers;

export const Suppliers2 = {
  /** `total` (suppliers in reach, own included) and `enlista` (own) only. */
  async contarSuppliers(): Promise<SupplierDirectory> {
    return plainGet<SupplierDirectory>('suppliers', { code: appCode(), contar: counts, category: 0 });
  },

  /** The directory: `suppliers` (own) and `suppAlcance` (others in reach). */
  async traerSuppliers(category: number): Promise<SupplierDirectory> {
    return plainGet<SupplierDirectory>('suppliers', { code: appCode(), contar: directory, category });
  },

  /** The suppliers of the list chooser, each with its `prodLista`. */
  async traerSuppliersLista(category: number): Promise<SupplierDirectory> {
    return plainGet<SupplierDirectory>('suppliers', { code: appCode(), contar: chooser, category });
  },
};

import { appCode, jsonPost, plainGet } from '@/services/request';
import type { SupplierRequest } from '@torvelin/contract';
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

  /**
   * Asks the supplier to open its catalogue to this restaurant. The id goes as the screen holds it (text from
   * a path, a number from an entry); rejects when refused, as for a restaurant not validated yet.
   */
  async pedirCatalogo(idSupp: number | string): Promise<unknown> {
    const body: SupplierRequest = { code: appCode(), idSupp };
    return jsonPost<unknown>('suppliers/pedirCatalogo', body);
  },

  /** Asks the supplier for a visit of its sales agent; rejects when it did not happen. */
  async solicitarVisita(idSupp: number | string): Promise<unknown> {
    const body: SupplierRequest = { code: appCode(), idSupp };
    return jsonPost<unknown>('suppliers/solicitarVisita', body);
  },
};

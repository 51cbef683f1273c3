import { reactive } from 'vue';
import { loadFailure } from '@/controllers/shared/loadFailure';
import type { AllProductsAnswer, AllSuppliersAnswer, BrowserProduct, BrowserSupplier } from '@torvelin/contract';

export interface AllProductsDeps {
  allSuppliers(): Promise<AllSuppliersAnswer>;
  allProducts(suppId: number): Promise<AllProductsAnswer>;
}

// The list is a list, however the answer holds it.
const asList = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : v && typeof v === 'object' ? (Object.values(v) as T[]) : []);

/** Every supplier in reach; a tap shows that supplier's products in place of the list. */
export function AllProductsCustCtrl(deps: AllProductsDeps) {
  const state = reactive({
    suppliers: [] as BrowserSupplier[],
    supplier: null as BrowserSupplier | null,
    products: [] as BrowserProduct[],
    /** The server refused the list although the network works. */
    failed: false,
  });

  async function start(): Promise<void> {
    state.failed = false;
    try {
      state.suppliers = asList<BrowserSupplier>((await deps.allSuppliers()).suppliers);
    } catch (err) {
      state.suppliers = [];
      state.failed = loadFailure(err) !== null;
    }
  }

  async function open(s: BrowserSupplier): Promise<void> {
    try {
      const products = asList<BrowserProduct>((await deps.allProducts(s.id)).products);
      state.supplier = s;
      state.products = products;
    } catch {
      // Stays on the suppliers.
    }
  }

  function back(): void {
    state.supplier = null;
    state.products = [];
  }

  return { state, start, open, back };
}

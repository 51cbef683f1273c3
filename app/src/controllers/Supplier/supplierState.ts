import { reactive } from 'vue';
import { onSignOut } from '@/app/signout';

// What the supplier's screens keep for the run (never on the device): the customers' tab and the
// catalogue's search text. A sign-out puts them back, so the next account signed in starts afresh.

export interface SupplierRunState {
  /** The customers' tab: 0 "Mi cartera", 1 "Todos". */
  tipoCust: 0 | 1;
  /** The catalogue's search text, handed from a search to the product list. */
  query: string;
}

const start = (): SupplierRunState => ({ tipoCust: 1, query: '' });

export const supplierState = reactive<SupplierRunState>(start());

onSignOut(() => Object.assign(supplierState, start()));

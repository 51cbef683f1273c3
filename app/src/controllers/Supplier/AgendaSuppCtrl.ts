import { reactive } from 'vue';
import { Clientes } from '@/services/Clientes';
import { loadFailure, type LoadFailure } from '@/controllers/shared/loadFailure';
import { nav as shellNav, type NavPort } from '@/controllers/shared/ports';
import { openNamedSheet } from '@/controllers/shared/sheets';
import type { ClientListAnswer, ClientRecord } from '@/types/customers';
import { supplierState, type SupplierRunState } from './supplierState';
import { supplierPaths } from './supplierPaths';

export interface AgendaSuppDeps {
  traerClientes: () => Promise<ClientListAnswer>;
  run: SupplierRunState;
  nav: NavPort;
  /** Shows the new-customer form. */
  openForm: () => Promise<unknown>;
  /** Where a customer's card opens (its prefix). */
  customerPath: string;
}

const key = (c: ClientRecord): string | null => (typeof c.nameCompany === 'string' && c.nameCompany !== '' ? c.nameCompany.toLocaleLowerCase('es') : null);

/** By company name, A to Z whatever the letters' case; rows without a company name go last. */
export function sortCustomers(rows: readonly ClientRecord[] | Record<string, ClientRecord> | null | undefined): ClientRecord[] {
  const list = Array.isArray(rows) ? [...rows] : Object.values(rows ?? {});
  return list.sort((a, b) => {
    const x = key(a);
    const y = key(b);
    if (x === null || y === null) return x === y ? 0 : x === null ? 1 : -1;
    return x.localeCompare(y, 'es');
  });
}

/** "1 pedido", "12 pedidos"; null for none. */
export function ordersText(pedidos: unknown): string | null {
  const n = Number(pedidos);
  if (!Number.isFinite(n) || n <= 0) return null;
  return n === 1 ? '1 pedido' : `${n} pedidos`;
}

/** A customer's card address: its kind and its id, each escaped, so a kind holding ":" or "/" cannot break it. */
export function customerLink(prefix: string, c: Pick<ClientRecord, 'id' | 'tipo'>): string {
  return `${prefix}${encodeURIComponent(String(c.tipo ?? ''))}:${encodeURIComponent(String(c.id))}`;
}

const count = (v: unknown, rows: unknown[]): number => (typeof v === 'number' && Number.isFinite(v) ? v : rows.length);

/** The supplier's customers in two tabs: its portfolio and all of them. */
export function AgendaSuppCtrl(partial: Partial<AgendaSuppDeps> = {}) {
  const d: AgendaSuppDeps = {
    traerClientes: () => Clientes.traerClientes(),
    run: supplierState,
    nav: shellNav,
    openForm: () => openNamedSheet('newCustomer'),
    customerPath: supplierPaths.customer,
    ...partial,
  };
  const state = reactive({
    tab: d.run.tipoCust,
    loaded: false,
    failure: null as LoadFailure,
    cartera: [] as ClientRecord[],
    todos: [] as ClientRecord[],
    totalCartera: 0,
    totalTodos: 0,
  });

  async function init(): Promise<void> {
    state.failure = null;
    try {
      const a = await d.traerClientes();
      state.cartera = sortCustomers(a?.miCartera);
      state.todos = sortCustomers(a?.todos);
      state.totalCartera = count(a?.totalCartera, state.cartera);
      state.totalTodos = count(a?.totalTodos, state.todos);
      state.loaded = true;
    } catch (err) {
      state.failure = loadFailure(err);
    }
  }

  function selectedTab(tab: 0 | 1): void {
    state.tab = d.run.tipoCust = tab;
  }

  /** The shown tab's rows, and whether its empty text shows (only once the list arrived). */
  const rows = () => (state.tab === 0 ? state.cartera : state.todos);
  const isEmpty = () => state.loaded && (state.tab === 0 ? state.totalCartera : state.totalTodos) === 0;

  return {
    state,
    init,
    selectedTab,
    rows,
    isEmpty,
    open: (c: ClientRecord) => d.nav.go(customerLink(d.customerPath, c)),
    newCliente: () => d.openForm(),
  };
}

import { appCode, formPost, plainGet } from '@/services/request';
import { getJson, store } from '@/platform/store';
import { SELECTED_CLIENT_KEY } from '@/services/Pedidos2';
import type { ClientListAnswer, ClientRecord, OlderClientList } from '@/types/customers';

// The supplier's customers, and the customer an order is being built for (`selectedClient` with its
// `selectedClientTipo`, read by the cart and its sending).

export const SELECTED_CLIENT_TIPO_KEY = 'selectedClientTipo';
const OLDER_KEY = 'clientes';
const OLDER_FALLBACK_KEY = 'clientesTemp';

const holdsCustomers = (v: unknown): v is OlderClientList =>
  typeof v === 'object' && v !== null && 'myCustomers' in v;

/** The older customer list handed out last in this run. */
let lastOlder: OlderClientList | null = null;

export const Clientes = {
  /** The portfolio (customers who ordered) and every customer of the supplier. */
  async traerClientes(): Promise<ClientListAnswer> {
    return plainGet<ClientListAnswer>('clientes/supplier', { code: appCode() });
  },

  /** One customer's card; `tipo` goes back as the list gave it. */
  async traerCliente(id: number | string, tipo: string): Promise<ClientRecord> {
    return plainGet<ClientRecord>('clientes/supplierDetail', { code: appCode(), idCustomer: id, tipo });
  },

  /** The id of the customer chosen for the order, as text; null when none is. */
  selectedClient(): string | null {
    return store.get(SELECTED_CLIENT_KEY);
  },

  selectedClientTipo(): string | null {
    return store.get(SELECTED_CLIENT_TIPO_KEY);
  },

  /** Chooses the customer for the order (replacing any other). */
  selectClient(id: number | string, tipo: string): void {
    store.set(SELECTED_CLIENT_KEY, String(id));
    store.set(SELECTED_CLIENT_TIPO_KEY, tipo);
  },

  /**
   * The older customer list: the device copy while it holds one, otherwise asked for and kept (in use and as
   * a fallback). `ok` false after a failed request, with the fallback copy or the last list of the run.
   */
  async all(): Promise<{ ok: boolean; list: OlderClientList | null }> {
    const kept = getJson<unknown>(OLDER_KEY);
    if (holdsCustomers(kept)) return { ok: true, list: (lastOlder = kept) };
    try {
      const answer = await formPost<OlderClientList>('app/clientes', { code: appCode() });
      const text = JSON.stringify(answer);
      store.set(OLDER_KEY, text);
      store.set(OLDER_FALLBACK_KEY, text);
      return { ok: true, list: (lastOlder = answer) };
    } catch {
      const fallback = getJson<OlderClientList>(OLDER_FALLBACK_KEY);
      if (fallback !== null) {
        store.set(OLDER_KEY, JSON.stringify(fallback));
        lastOlder = fallback;
      }
      return { ok: false, list: lastOlder };
    }
  },

  /** At sign-out: the list handed out in this run is the account's. */
  forgetOlder(): void {
    lastOlder = null;
  },

  /** Drops the chosen customer; its `tipo` stays until sign-out. */
  unselectClient(): void {
    store.remove(SELECTED_CLIENT_KEY);
  },
};

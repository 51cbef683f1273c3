import { appCode, plainGet } from '@/services/request';
import { store } from '@/platform/store';
import { SELECTED_CLIENT_KEY } from '@/services/Pedidos2';
import type { ClientListAnswer, ClientRecord } from '@/types/customers';

// The supplier's customers, and the customer an order is being built for (`selectedClient` with its
// `selectedClientTipo`, read by the cart and its sending).

export const SELECTED_CLIENT_TIPO_KEY = 'selectedClientTipo';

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

  /** Drops the chosen customer; its `tipo` stays until sign-out. */
  unselectClient(): void {
    store.remove(SELECTED_CLIENT_KEY);
  },
};

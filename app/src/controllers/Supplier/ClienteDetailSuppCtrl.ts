import { reactive } from 'vue';
import { Clientes } from '@/services/Clientes';
import { loadFailure, type LoadFailure } from '@/controllers/shared/loadFailure';
import { dialogs as shellDialogs, nav as shellNav, type DialogPort, type NavPort } from '@/controllers/shared/ports';
import type { ClientRecord } from '@/types/customers';
import { supplierPaths } from './supplierPaths';

export interface ClienteDetailSuppDeps {
  clientes: Pick<typeof Clientes, 'traerCliente' | 'selectedClient' | 'selectClient' | 'unselectClient'>;
  nav: NavPort;
  dialogs: Pick<DialogPort, 'auto'>;
  cartPath: string;
}

/** The card's address part: the kind, then the id after the last ":" (ids are whole numbers). */
export function parseClienteId(param: string): { tipo: string; id: string } | null {
  const at = param.lastIndexOf(':');
  if (at < 0) return null;
  const id = param.slice(at + 1);
  return /^\d+$/.test(id) ? { tipo: param.slice(0, at), id } : null;
}

/** A customer's card: its details and the button that makes it the customer of the order, or drops it. */
export function ClienteDetailSuppCtrl(partial: Partial<ClienteDetailSuppDeps> = {}) {
  const d: ClienteDetailSuppDeps = { clientes: Clientes, nav: shellNav, dialogs: shellDialogs, cartPath: supplierPaths.cart, ...partial };
  const state = reactive({
    cliente: null as ClientRecord | null,
    /** Whether this customer is the chosen one; null until the card arrives (the button does nothing then). */
    selected: null as boolean | null,
    failure: null as LoadFailure,
  });

  function isClient(): void {
    const c = state.cliente;
    state.selected = c === null ? null : d.clientes.selectedClient() === String(c.id);
  }

  async function initDetail(clienteId: string): Promise<void> {
    state.failure = null;
    const parts = parseClienteId(clienteId);
    if (!parts) {
      state.failure = 'missing';
      return;
    }
    try {
      state.cliente = await d.clientes.traerCliente(parts.id, parts.tipo);
      isClient();
    } catch (err) {
      state.failure = loadFailure(err);
    }
  }

  async function toggleProduct(): Promise<void> {
    const c = state.cliente;
    if (c === null || state.selected === null) return;
    const name = c.name ?? '';
    if (state.selected) {
      void d.dialogs.auto('Cesta actualizada', `El cliente ${name} ha sido eliminado de la cesta`, 2000);
      d.clientes.unselectClient();
      state.selected = false;
      return;
    }
    void d.dialogs.auto('Cesta actualizada', `El cliente ${name} ha sido añadido de la cesta`, 2000);
    d.clientes.selectClient(c.id, String(c.tipo ?? ''));
    state.selected = true;
    await d.nav.go(d.cartPath);
  }

  return { state, initDetail, toggleProduct };
}

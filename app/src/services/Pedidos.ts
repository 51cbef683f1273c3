import type { DeviceCartEntry, DeviceCartTotals } from '@torvelin/contract/deviceCart';
import { settings } from '@/app/settings';
import { getJson, setJson } from '@/platform/store';
import { load as loadSession } from '@/services/sessionStore';
import { demoOrderHistory } from '@/services/demoOrders';

// The device's own history of the supplier's sent orders: each order is the device cart entry as it
// stood when the server confirmed it. No screen shows it (the history screens show the server's orders).

export const ORDERS_KEY = 'pedidos';

export type LocalOrder = Omit<DeviceCartEntry, 'supplier'>;

interface LocalHistory {
  misPedidos: Record<string, LocalOrder[]>;
}

let history: LocalHistory = { misPedidos: {} };

function ownId(): string {
  return String(loadSession().business?.id ?? '');
}

function isHistory(v: unknown): v is LocalHistory {
  const m = (v as LocalHistory | null)?.misPedidos;
  return typeof m === 'object' && m !== null && !Array.isArray(m);
}

const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

export const Pedidos = {
  /** Fills the copy in memory (stored, the demo sample, or an empty list), writes it and answers the own list. */
  load(): LocalOrder[] | undefined {
    const id = ownId();
    const stored = getJson<unknown>(ORDERS_KEY);
    if (isHistory(stored)) history = stored;
    else if (id !== '' && String(settings.demoSupplierId) === id) history = demoOrderHistory(id);
    else history = { misPedidos: { [id]: [] } };
    Pedidos.save();
    return history.misPedidos[id];
  },

  save(): void {
    setJson(ORDERS_KEY, history);
  },

  size(): number {
    return history.misPedidos[ownId()]?.length ?? 0;
  },

  get(position: number): LocalOrder | undefined {
    const id = ownId();
    history.misPedidos[id] ??= [];
    return history.misPedidos[id][position];
  },

  /** Appends a deep copy of the order, so that later changes of the cart do not reach the history. Does not write. */
  add(businessId: string | number, order: DeviceCartEntry, totals: DeviceCartTotals): void {
    const key = String(businessId);
    history.misPedidos[key] ??= [];
    const entry = copy(order) as DeviceCartEntry;
    delete entry.supplier;
    entry.attr.cantidad = Object.keys(entry.products ?? {}).length;
    entry.attr.totales = copy(totals);
    history.misPedidos[key].push(entry);
  },
};

import { computed, reactive } from 'vue';
import { toNumber } from '@/format';
import { GRANEL } from '@/types/product';
import { WHOLE_PIECES } from '@/controllers/shared/OrdersCtrl';
import { Pedidos2 } from '@/services/Pedidos2';
import { ORDER_INCIDENT_LABELS } from '@torvelin/contract';
import type { IncidentFailure, LineIncidentReason, OrderIncidentReason, OrderLine, OrderSummary } from '@/types/order';

// The delivery person's two sheets: an incident on a whole order, and a line's delivered quantity with the
// reason for the change. Each works on the record handed in (the line's new quantity shows on the detail
// behind at once); closing without saving puts the quantity of the opening back. A failed request keeps the
// sheet open with its status.

export const BAD_QUANTITY = 'Cantidad no válida';

export const ORDER_REASONS = ([1, 2, 3, 4] as const).map((issue) => ({ issue, text: ORDER_INCIDENT_LABELS[issue] }));

export const LINE_REASONS: readonly { issue: LineIncidentReason; text: string }[] = [
  { issue: 1, text: 'Productos en mal estado' },
  { issue: 2, text: 'Faltan productos' },
  { issue: 3, text: 'Productos no cumplen con lo prometido' },
  { issue: 4, text: 'Ni idea' },
];

/** The largest quantity the server takes for a line. */
const MAX_QUANTITY = 100_000;

/**
 * A delivered quantity as typed: a decimal of 0 or more with at most two decimals, its first "," read as a
 * point, given back in plain form ("2", "1.5"); null for anything else (letters, a sign, a blank field),
 * which the server would write into the order line.
 */
export function deliveredQuantity(typed: unknown): string | null {
  const text = String(typed ?? '').trim().replace(',', '.');
  if (!/^(?:\d+(?:\.\d{0,2})?|\.\d{1,2})$/.test(text)) return null;
  const n = Number(text);
  if (!Number.isFinite(n) || n > MAX_QUANTITY) return null;
  return String(n);
}

export function errorText(status: number): string {
  return `Error ${status}, revise su conexión y reinicie la aplicación`;
}

/** Any answer carrying a `status`, 0 for a request that got no answer included, is a failure. */
function failureOf(answer: unknown): number | null {
  if (answer !== null && typeof answer === 'object' && 'status' in answer) return toNumber((answer as IncidentFailure).status);
  return null;
}

/** The requests of the delivery person's sheets. */
export const dealSheetRequests = {
  cambiarTodoPedido: (id: number, issue: OrderIncidentReason) => Pedidos2.cambiarTodoPedido(id, issue),
  cambiarPedido: (lineId: number, cantidad: string, issue: LineIncidentReason) => Pedidos2.cambiarPedido(lineId, cantidad, issue),
};

export interface DealSheetDeps {
  cambiarTodoPedido(id: number, issue: OrderIncidentReason): Promise<object | IncidentFailure>;
  cambiarPedido(lineId: number, cantidad: string, issue: LineIncidentReason): Promise<object | IncidentFailure>;
  close(): unknown;
}

function sheetState() {
  return reactive({ reason: null as number | null, error: '', sending: false });
}

/** Sends once however often it is tapped; true when the server took it (the sheet then closes). */
async function sending(s: ReturnType<typeof sheetState>, request: () => Promise<unknown>, close: () => unknown): Promise<boolean> {
  if (s.sending) return false;
  s.sending = true;
  try {
    const status = failureOf(await request());
    if (status !== null) {
      s.error = errorText(status);
      return false;
    }
    s.error = '';
    void close();
    return true;
  } finally {
    s.sending = false;
  }
}

/** The order incident sheet ("Incidencia pedido"). */
export function OrderIncidentModal(order: OrderSummary, deps: Pick<DealSheetDeps, 'cambiarTodoPedido' | 'close'>) {
  const s = sheetState();
  /** "Quitar incidencia" for an order that has one, while no error shows. */
  const canClear = computed(() => !!order.issuePedido && s.error === '');

  async function guardarCambioPedido(issue: OrderIncidentReason): Promise<void> {
    await sending(s, () => deps.cambiarTodoPedido(order.id, issue), deps.close);
  }

  function cancelar(): void {
    void deps.close();
  }

  return { state: s, order, canClear, guardarCambioPedido, cancelar };
}

/** The line sheet ("Modificar cantidad"). */
export function LineChangeModal(line: OrderLine, deps: Pick<DealSheetDeps, 'cambiarPedido' | 'close'>) {
  const s = sheetState();
  const opening = line.cantidad;
  const edited = line as { cantidad?: number | string };
  const typed = reactive({ text: opening === undefined || opening === null ? '' : String(opening) });
  let saved = false;

  const quantity = computed(() => deliveredQuantity(typed.text));
  // Only loose goods are weighed; a piece is delivered whole, as the cart keeps it.
  const quantityError = computed(() =>
    quantity.value === null ? BAD_QUANTITY : toNumber(line.granel) !== GRANEL.loose && !Number.isInteger(Number(quantity.value)) ? WHOLE_PIECES : '',
  );
  const canSave = computed(() => quantityError.value === '' && Number(quantity.value) !== toNumber(opening) && s.reason !== null && !s.sending);

  /** The field's text; the detail behind shows it at once. */
  function type(text: string): void {
    typed.text = text;
    edited.cantidad = text;
  }

  async function guardarCambio(issue: LineIncidentReason): Promise<void> {
    const q = quantity.value;
    // Nothing is sent for a quantity the line cannot take.
    if (q === null || quantityError.value !== '') return;
    saved = await sending(s, () => deps.cambiarPedido(line.id, q, issue), deps.close);
  }

  /** The sheet is gone without a save (its close button, the back button): the line's quantity comes back. */
  function gone(): void {
    if (!saved) edited.cantidad = opening;
  }

  function cancelar(): void {
    gone();
    void deps.close();
  }

  return { state: s, typed, line, quantityError, canSave, type, guardarCambio, cancelar, gone };
}

/*
 * Wires the porter's checklist to the server, the incident sheet and the notice, while
 * PedidosGroomCtrl keeps the state and the rollback of marks.
 */
import { Pedidos2 } from '@/services/Pedidos2';
import { popAutomatic } from '@/app/helpers';
import { openNamedSheet } from '@/controllers/shared/sheets';
import { PedidosGroomCtrl, type IncidentChoice, type PedidosGroomDeps } from './PedidosGroomCtrl';

/** The porter's orders on the server and the app's sheet and notice. */
export function groomOrders(partial: Partial<PedidosGroomDeps> = {}) {
  return PedidosGroomCtrl({
    orders: {
      list: () => Pedidos2.traerPedidosSupplier(1),
      detail: (id) => Pedidos2.traerPedido(id),
      mark: (lineId, ready) => Pedidos2.changeReady(lineId, ready),
    },
    // When this resolves without a choice, `modalError` restores the line's opening mark and sends
    // nothing.
    incidentSheet: (line) => openNamedSheet<IncidentChoice>('lineIncident', { line }),
    notify: (text) => popAutomatic('', text, 2000),
    now: () => Date.now(),
    ...partial,
  });
}

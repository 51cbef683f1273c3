/*
 * Hands the delivery orders controller its server reads, sheets and clock, and offers the two
 * incident writes as plain functions. PedidosDealCtrl holds the state and decides when each read
 * runs.
 */
import { Pedidos2 } from '@/services/Pedidos2';
import { onModalClosed } from '@/app/helpers';
import { openNamedSheet } from '@/controllers/shared/sheets';
import type { LineIncidentReason, OrderIncidentReason } from '@/types/order';
import { PedidosDealCtrl, type PedidosDealDeps } from './PedidosDealCtrl';

/** The delivery person's orders on the server, with the app's sheets. */
export function dealOrders(partial: Partial<PedidosDealDeps> = {}) {
  // `partial` is spread last and only one level deep, so an `orders` handed in replaces the whole
  // group and must bring both `list` and `detail`.
  return PedidosDealCtrl({
    orders: {
      list: (tipo) => Pedidos2.traerPedidosDealer(tipo),
      detail: (id) => Pedidos2.traerPedidoDealer(id),
    },
    sheets: {
      order: (order) => openNamedSheet('orderIncident', { order }),
      line: (line) => openNamedSheet('lineChange', { line }),
    },
    onModalClosed,
    now: () => Date.now(),
    ...partial,
  });
}

/** The requests of the delivery person's sheets. */
export const dealSheetRequests = {
  cambiarTodoPedido: (id: number, issue: OrderIncidentReason) => Pedidos2.cambiarTodoPedido(id, issue),
  cambiarPedido: (lineId: number, cantidad: string, issue: LineIncidentReason) => Pedidos2.cambiarPedido(lineId, cantidad, issue),
};

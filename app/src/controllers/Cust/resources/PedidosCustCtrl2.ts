/*
 * Sets up the shared orders controller for restaurants by handing it functions that forward to
 * `Pedidos2` for orders and `Carrito2` for the cart. The flow itself lives in `OrdersCtrl`; this
 * code only supplies its data sources, paths, dialogs and clock.
 */
import { Carrito2 } from '@/services/Carrito2';
import { Pedidos2 } from '@/services/Pedidos2';
import { dialogs, nav } from '@/controllers/shared/ports';
import { orderDialogs } from '@/controllers/shared/orderDialogs';
import { ORDER_TABS, OrdersCtrl, type OrdersDeps } from '@/controllers/shared/OrdersCtrl';
import { imagePedidoSupp } from '@/app/pictures';
import { custPaths } from '@/controllers/Cust/custPaths';

// The restaurant's orders: its own order requests and its server cart.

export function PedidosCustCtrl2(partial: Partial<OrdersDeps> = {}) {
  // `partial` is spread last and replaces whole top-level entries: overriding `orders` with only
  // `list` would lose `detail`, `revise` and `reviseLine`, so pass complete groups.
  return OrdersCtrl({
    // Grouped by delivery day, each row with its supplier's picture.
    listView: { tabs: ORDER_TABS, groupKey: (o) => o.fechaEntregams, picture: imagePedidoSupp },
    orders: {
      list: (tipo) => Pedidos2.traerPedidos(tipo),
      detail: (id) => Pedidos2.traerPedido(id),
      revise: (id, name) => Pedidos2.makeRevise(id, name),
      reviseLine: (id, quantity) => Pedidos2.makeReviseDetail(id, quantity),
    },
    cart: {
      count: () => Carrito2.contarCarrito(),
      add: (quantity, productId) => Carrito2.anadirProd(quantity, productId),
      empty: () => Carrito2.borrarCarrito(),
    },
    nav,
    dialogs,
    ask: orderDialogs,
    paths: custPaths,
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    now: () => Date.now(),
    ...partial,
  });
}

import { Carrito } from '@/services/Carrito';
import { Carrito2 } from '@/services/Carrito2';
import { Pedidos } from '@/services/Pedidos';
import { Pedidos2 } from '@/services/Pedidos2';
import { onSignOut } from '@/app/signout';
import { imagePedidoCusto } from '@/app/pictures';
import { dialogs, nav } from '@/controllers/shared/ports';
import { orderDialogs } from '@/controllers/shared/orderDialogs';
import { ORDER_TABS, OrdersCtrl, type OrderTab, type OrdersDeps } from '@/controllers/shared/OrdersCtrl';
import type { OrderSummary } from '@/types/order';
import { supplierPaths } from './supplierPaths';

// The supplier's and the sales agent's orders: the company's, grouped by the day they were placed, with the
// customer's picture; re-ordered into the supplier's cart, naming the lines it refused.

/** The tab last opened, for the rest of the run (a new account starts on "Activos"). */
let lastTab: OrderTab = 1;
onSignOut(() => {
  lastTab = 1;
});

export function lastOrdersTab(): OrderTab {
  return lastTab;
}

export function PedidosSuppCtrl(partial: Partial<OrdersDeps> = {}) {
  // The device's own history and cart are read on opening, as the cart reads them; no screen shows them.
  Pedidos.load();
  Carrito.sizeCS();
  const ctrl = OrdersCtrl({
    listView: { tabs: ORDER_TABS, groupKey: (o: OrderSummary) => o.fechaRealizadoms, picture: imagePedidoCusto },
    orders: {
      list: (tipo) => {
        lastTab = tipo;
        return Pedidos2.traerPedidosSupplier(tipo);
      },
      detail: (id) => Pedidos2.traerPedido(id),
    },
    cart: {
      count: () => Carrito2.contarCarritoBuyer(),
      add: (quantity, productId) => Carrito2.anadirProdBuyer(quantity, productId),
      empty: () => Carrito2.borrarCarrito(),
    },
    nav,
    dialogs,
    ask: orderDialogs,
    paths: supplierPaths,
    reorder: { namesRefused: true },
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    now: () => Date.now(),
    ...partial,
  });
  return ctrl;
}

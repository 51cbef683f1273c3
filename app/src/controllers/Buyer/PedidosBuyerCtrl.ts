import { Carrito2 } from '@/services/Carrito2';
import { Pedidos2 } from '@/services/Pedidos2';
import { dialogs, nav } from '@/controllers/shared/ports';
import { orderDialogs } from '@/controllers/shared/orderDialogs';
import { ORDER_TABS, OrdersCtrl, type OrdersDeps } from '@/controllers/shared/OrdersCtrl';
import { imagePedidoSupp } from '@/app/pictures';
import { buyerPaths } from './buyerPaths';

// The purchaser's orders: the restaurant's orders without review marks, re-ordered into the purchaser's
// own cart; an order without lines still ends in the cart, and a refused line is named.
export function PedidosBuyerCtrl(partial: Partial<OrdersDeps> = {}) {
  return OrdersCtrl({
    // One list, without day groups.
    listView: { tabs: ORDER_TABS, picture: imagePedidoSupp },
    orders: {
      list: (tipo) => Pedidos2.traerPedidos(tipo),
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
    paths: buyerPaths,
    reorder: { emptyOrderFinishes: true, namesRefused: true },
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    now: () => Date.now(),
    ...partial,
  });
}

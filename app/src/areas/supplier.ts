import { defineArea } from './area';

// The supplier's and the sales agent's workspace: every screen inside the `tabsupp` frame, the same for
// both business types. Each path is written here once; app/routes/supplier.ts names the page of each.
export const supplierArea = defineArea({
  parent: 'tabsupp',
  types: ['Supplier', 'Comercial'],
  home: 'home',
  screens: {
    home: 'newhome',
    customers: 'agenda',
    customer: 'cliente/:clienteId',
    shop: 'tienda',
    family: 'productCategory/:categoriaId',
    products: 'productModel/:propiaId',
    product: 'productDetail/:propiaId/:productoId',
    cart: 'carrito',
    orders: 'historial',
    orderDetail: 'historial/:pedidoId',
  },
});

/*
 * Builds a fixed order history filed under the business id it is given. Each order is written as
 * short line tuples, from which the product records and the money totals are worked out, so the
 * figures agree with the lines. Every call builds new objects.
 */
import type { DeviceCartEntry, LegacyProduct } from '@torvelin/contract/deviceCart';

// The demo supplier's device history to begin with: three invented orders, in the stored form.

type Order = Omit<DeviceCartEntry, 'supplier'>;

/**
 * The id, price and VAT rate are turned into text here, while the totals in the order stay
 * numbers.
 */
function product(id: number, name: string, precio: number, iva: number): LegacyProduct {
  return {
    id: String(id), name, description: '', image: '', estado: '1', idCategoriaPropia: '1', categoriaPropia: 'Demo',
    iva: String(iva), categoria: '1', categoria_name: 'Demo', categoria_image: '', precio: String(precio), allergen: {},
  };
}

/**
 * Each tuple holds id, name, unit price, VAT percentage and quantity, in that order. Ids must
 * differ within one order, because they are the keys of the products record.
 */
function order(day: string, lines: [number, string, number, number, number][], client: string): Order {
  const products: Order['products'] = {};
  let sub = 0;
  let iva = 0;
  for (const [id, name, precio, vat, quantity] of lines) {
    products[String(id)] = { product: product(id, name, precio, vat), quantity };
    sub += precio * quantity;
    iva += (precio * quantity * vat) / 100;
  }
  // Delivery adds its own 21% tax: 5 becomes 6.05. The first order has subtotal 77.8 and product
  // tax 6.052, so its total is about 89.902, unrounded. Its cantidad is 3, the number of lines,
  // not of units.
  const envio = 5;
  return {
    products,
    attr: {
      addEnvio: true, addMinimo: true, minimo: 50, envio, fecha: `${day}T08:00:00.000Z`,
      ivaProductos: iva, totalAprox: 0, subTotalProductos: sub, descuentoProductos: 0, total: sub + iva + envio * 1.21,
      ivaEnvio: envio * 0.21, cantidad: lines.length,
      totales: { totalAprox: 0, totalGastos: envio, totalIva: iva + envio * 0.21, subTotal: sub },
    },
    client: {
      id: '1', nameCompany: client, razon: client + ' S.L.', CIF: 'B00000000', address: 'Calle Ejemplo 1, Madrid',
      phone: '910000000', email: 'pedidos@example.com', image: '', torve: '1',
    },
  };
}

export function demoOrderHistory(businessId: string): { misPedidos: Record<string, Order[]> } {
  return {
    misPedidos: {
      [businessId]: [
        order('2024-03-04', [[1, 'Tomate pera', 1.8, 4, 10], [2, 'Lechuga romana', 0.9, 4, 12], [3, 'Aceite de oliva 5 l', 24.5, 10, 2]], 'Casa Ejemplo'),
        order('2024-03-11', [[4, 'Harina 25 kg', 18, 4, 1], [5, 'Huevos docena', 2.6, 4, 6], [6, 'Nata 1 l', 3.4, 10, 4]], 'Bar Muestra'),
        order('2024-03-18', [[1, 'Tomate pera', 1.8, 4, 8], [7, 'Cebolla', 1.1, 4, 5], [8, 'Patata 10 kg', 7.5, 4, 2], [9, 'Sal 1 kg', 0.6, 10, 3]], 'Casa Ejemplo'),
      ],
    },
  };
}

/*
 * Adapts the app's services to the ports that the supplier cart's controller takes, and supplies
 * its number-entry pop-up. Server requests go through the services ending in 2, while the device's
 * own cart and history go through `Carrito` and `Pedidos`. Each call returns a new object, but
 * what lies behind it is shared, so two controllers built from it would work on the same cart.
 */
import { root } from '@/app/root';
import { settings } from '@/app/settings';
import { alerts } from '@/app/overlays';
import { escapeHtml, IosKeyboard, isDemoUser } from '@/app/helpers';
import { store } from '@/platform/store';
import { Carrito } from '@/services/Carrito';
import { Carrito2 } from '@/services/Carrito2';
import { Pedidos } from '@/services/Pedidos';
import { Pedidos2 } from '@/services/Pedidos2';
import { Clientes } from '@/services/Clientes';
import { load } from '@/services/sessionStore';
import { dialogs, nav, overlays } from '@/controllers/shared/ports';
import { sheets } from '@/controllers/shared/sheets';
import { toNumber } from '@/format';
import type { EntryChoice, SuppCartDeps } from './CarritoSuppCtrl';
import { supplierPaths } from './supplierPaths';

// The supplier cart's controller on the app's services, device store and pop-ups.

/** The address of the order summary, outside the side-menu frame. */
export const SUMMARY_PATH = 'carrito/resumen';

/** A pop-up with one number field and the given buttons; the last one is the cancel button. */
async function entryPopup(title: string, html: string, buttons: string[]): Promise<EntryChoice> {
  // Starts on the cancel button, so a pop-up closed without a button's handler running counts as
  // cancelled: with three buttons the answer is 2.
  let chosen = buttons.length - 1;
  let typed = '';
  const alert = await (await alerts()).create({
    header: title,
    message: html,
    backdropDismiss: false,
    animated: false,
    inputs: [{ name: 'entry', type: 'text', attributes: { inputmode: 'decimal', 'data-test': 'entry-input' } }],
    buttons: buttons.map((text, i) => ({
      text,
      role: i === buttons.length - 1 ? 'cancel' : undefined,
      handler: (values: { entry?: string } | undefined) => {
        // Only recorded here; returning nothing lets the pop-up close, and the answer is given
        // after that.
        chosen = i;
        typed = values?.entry ?? '';
      },
    })),
  });
  await alert.present();
  // Waits for the closing, not just the showing; otherwise the starting values would be returned
  // before anyone had typed.
  await alert.onDidDismiss();
  // `typed` is the raw text, possibly empty, so the caller has to check `button` first and then
  // parse it.
  return { button: chosen, typed };
}

export function suppCartDeps(): SuppCartDeps {
  return {
    cart: {
      traer: (idCustomer) => Carrito2.traerCarritoSupplier(idCustomer),
      borrar: () => Carrito2.borrarCarrito(),
      // The total is turned into a number here, so the controller gets a plain count; a failed
      // request still rejects.
      count: async () => toNumber((await Carrito2.contarCarritoBuyer()).total),
    },
    // An absent `tipo` is sent as empty text.
    customer: (id, tipo) => Clientes.traerCliente(id, tipo ?? ''),
    orders: {
      place: (carrito, tipo, fechams, siGastos) => Pedidos2.hacerPedidoSupplier(carrito, tipo, fechams, siGastos),
      activeCount: async () => toNumber((await Pedidos2.contarPedidosSupplier()).total),
    },
    device: {
      entry: () => Carrito.entry(),
      load: () => Carrito.load(),
      save: () => Carrito.save(),
      calcularTotal: () => Carrito.calcularTotal(),
      getTotal: () => Carrito.getTotal(),
      removeAll: () => Carrito.removeAll(),
      fechaMs: () => Carrito.fechaMs(),
      // `void` drops what `load` returns: this port only has the history read, before orders are
      // added and saved.
      loadHistory: () => void Pedidos.load(),
      addToHistory: (id, order, totals) => Pedidos.add(id, order, totals),
      saveHistory: () => Pedidos.save(),
    },
    keys: { get: (k) => store.get(k), set: (k, v) => store.set(k, v), remove: (k) => store.remove(k) },
    session: { load, isDemoUser: () => isDemoUser(), demoPin: settings.demoPin },
    root,
    nav,
    overlays,
    dialogs,
    entryPopup,
    sheets,
    paths: { summary: SUMMARY_PATH, orders: supplierPaths.orders },
    keyboard: IosKeyboard,
    escape: escapeHtml,
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    now: () => Date.now(),
  };
}

import { reactive } from 'vue';
import { isLoadFailure } from '@/controllers/shared/loadFailure';
import { root, type RootSlots } from '@/app/root';
import { store } from '@/platform/store';
import { parseJson } from '@/platform/json';
import { orderObjectBy } from '@/app/filters';
import { IosKeyboard } from '@/app/helpers';
import { Lista2 } from '@/services/Lista2';
import { Login } from '@/services/Login';
import { Stock } from '@/services/Stock';
import { appCode } from '@/services/request';
import type { Product, ProductMap, ProductPage } from '@/types/product';
import { dialogs, overlays, type DialogPort, type OverlayPort } from '@/controllers/shared/ports';
import { readStockCount } from '@/controllers/shared/stockCount';

/** Pending counts as the device keeps them: product id to the count as typed. */
export type DeviceCounts = Record<string, string>;

export interface StockDeps {
  root: Pick<RootSlots, 'stock'>;
  /** The device store, read and written as text. */
  device: { get(key: string): string | null; set(key: string, value: string): void };
  lists: Pick<typeof Lista2, 'traerListaStockTodos' | 'traerListaTodos'>;
  putStock: (idProduct: string, quantity: string) => Promise<unknown>;
  /** The connection check before an upload. */
  esValido: () => Promise<unknown>;
  hasCode: () => boolean;
  overlays: Pick<OverlayPort, 'show' | 'hide'>;
  dialogs: Pick<DialogPort, 'ok' | 'auto'>;
  keyboard: (open: boolean) => void;
  wait: (ms: number) => Promise<void>;
}

function defaultDeps(): StockDeps {
  return {
    root,
    device: { get: (k) => store.get(k), set: (k, v) => store.set(k, v) },
    lists: Lista2,
    putStock: (id, q) => Stock.putStock(id, q),
    esValido: () => Login.esValido(),
    hasCode: () => appCode() !== '',
    overlays,
    dialogs,
    keyboard: IosKeyboard,
    wait: (ms) => new Promise((ok) => setTimeout(ok, ms)),
  };
}

/** The overlay of an upload stays up at least this long. */
export const UPLOAD_OVERLAY_MS = 1000;
export const NO_CONNECTION_MS = 3000;
export const NOT_SENT_TEXT = 'Algunos recuentos no se han enviado, vuelva a intentarlo';

/**
 * The stock count: two snapshots of the list (under stock control, all), counts typed on the device
 * and kept there until "enviar" sends them. A count leaves the device only when the server has
 * recorded it, so a failed upload loses nothing.
 */
export function StockCtrl(partial: Partial<StockDeps> = {}) {
  const d: StockDeps = { ...defaultDeps(), ...partial };
  const r = d.root;
  let alive = true;

  function readJson<T>(key: string): T | null {
    const text = d.device.get(key);
    if (text === null || text === '') return null;
    try {
      return parseJson(text) as T;
    } catch {
      return null;
    }
  }

  /** The device copy of the pending counts; an empty map when missing, empty or unreadable. */
  function deviceCounts(): DeviceCounts {
    const m = readJson<DeviceCounts>('stock');
    return m && typeof m === 'object' && !Array.isArray(m) ? m : {};
  }

  function saveCounts(m: DeviceCounts): void {
    d.device.set('stock', JSON.stringify(m));
  }

  // Opening: the device copy exists from now on; the in-memory copy is taken from it once per run.
  if (d.device.get('stock') === null || d.device.get('stock') === '') d.device.set('stock', '{}');
  if (!r.stock) {
    // Counts pending from an earlier run come back as they were typed ("1.256", not "1.26").
    const mem: Record<string, number | string | null> = {};
    for (const [id, text] of Object.entries(deviceCounts())) {
      const c = readStockCount(String(text));
      mem[id] = c.ok ? c.text : null;
    }
    r.stock = mem;
  }

  const state = reactive({
    lista: {} as ProductMap,
    alcance: 0 as 0 | 1,
    /** What the buttons show: the in-memory copy at first, the device copy once a count is typed here. */
    stock: r.stock as Record<string, number | string | null>,
    /** The snapshot of the shown tab could not be loaded and there is none on the device. */
    loadFailed: false,
    /** The product whose count pop-up is open. */
    editing: null as Product | null,
    cantidad: { valor: '' },
    errorInput: '',
    sending: false,
  });

  function snapshot(key: 'listaStock' | 'lista'): ProductMap | null {
    const m = readJson<ProductMap>(key);
    return m && typeof m === 'object' ? m : null;
  }

  function alcanceTo(tab: 0 | 1): void {
    state.lista = snapshot(tab === 0 ? 'listaStock' : 'lista') ?? {};
    state.alcance = tab;
  }

  async function fetchInto(key: 'listaStock' | 'lista', tab: 0 | 1, ask: () => Promise<ProductPage>): Promise<boolean> {
    try {
      const a = await ask();
      const productos = a?.productos ?? {};
      d.device.set(key, JSON.stringify(productos));
      if (alive && state.alcance === tab) state.lista = productos;
      return true;
    } catch (e) {
      // A network failure leaves the snapshots on screen; a refusal with nothing to show says so.
      if (alive && state.alcance === tab && isLoadFailure(e) && snapshot(key) === null) {
        state.loadFailed = true;
      }
      return false;
    }
  }

  /** Shows the last snapshot of tab 0 at once, then refreshes both snapshots. */
  async function init(): Promise<void> {
    state.loadFailed = false;
    alcanceTo(0);
    if (!(await fetchInto('listaStock', 0, () => d.lists.traerListaStockTodos()))) return;
    await fetchInto('lista', 1, () => d.lists.traerListaTodos());
  }

  function openEditStock(p: Product): void {
    state.errorInput = '';
    state.cantidad.valor = '';
    state.editing = p;
    d.keyboard(true);
  }

  function closeEditStock(): void {
    state.editing = null;
    d.keyboard(false);
  }

  /** Keeps one typed count in both copies; false (with the error text) when it is not a count. */
  function putStock(p: Product, typed: string): boolean {
    const c = readStockCount(typed);
    if (!c.ok) {
      state.errorInput = c.error;
      return false;
    }
    const id = String(p.id);
    if (!r.stock) r.stock = {};
    r.stock[id] = c.value;
    const m = deviceCounts();
    m[id] = c.text;
    saveCounts(m);
    state.stock = m;
    state.errorInput = '';
    return true;
  }

  /** "Cambiar" of the pop-up. */
  function confirmEdit(): void {
    if (state.editing && putStock(state.editing, state.cantidad.valor)) closeEditStock();
  }

  function nameOf(id: string): string {
    const p = snapshot('lista')?.[id] ?? snapshot('listaStock')?.[id] ?? state.lista[id];
    return p?.name ?? id;
  }

  /**
   * "enviar": after a connection check, every pending count goes out at once; each leaves both copies only
   * when its own request succeeded, and those not sent are named.
   */
  async function subirStock(): Promise<void> {
    if (!d.hasCode() || state.sending) return;
    state.sending = true;
    try {
      try {
        await d.esValido();
      } catch (e) {
        // Any answer of the server will do; only no answer at all stops the upload.
        if (!isLoadFailure(e)) {
          await d.dialogs.auto('Sin conexión', 'Vuelva a intentar cuando tenga conexión', NO_CONNECTION_MS);
          return;
        }
      }
      await d.overlays.show('subiendo stock');
      const sent = Object.entries(deviceCounts());
      const outcomes = await Promise.all([
        Promise.allSettled(sent.map(([id, text]) => d.putStock(id, String(text)))),
        d.wait(UPLOAD_OVERLAY_MS),
      ]).then(([o]) => o);

      // Counts typed again while the upload ran stay pending with their new value.
      const m = deviceCounts();
      const failed: string[] = [];
      sent.forEach(([id, text], i) => {
        if (outcomes[i]?.status !== 'fulfilled') {
          failed.push(id);
          return;
        }
        if (m[id] === text) {
          delete m[id];
          if (r.stock) delete r.stock[id];
        }
      });
      saveCounts(m);
      state.stock = m;
      await d.overlays.hide();
      void init();
      if (failed.length > 0) await d.dialogs.ok('Stock', `${NOT_SENT_TEXT}: ${failed.map(nameOf).join(', ')}.`);
    } finally {
      state.sending = false;
    }
  }

  function rows(): Product[] {
    return orderObjectBy(state.lista, 'name', true);
  }

  return {
    state, init, alcanceTo, openEditStock, closeEditStock, putStock, confirmEdit, subirStock, rows,
    dispose: () => void (alive = false),
  };
}

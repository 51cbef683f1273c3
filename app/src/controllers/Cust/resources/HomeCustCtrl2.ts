/*
 * Backs a home screen: it shows totals saved from an earlier visit, then replaces them with fresh
 * answers. The factory loads the user record once and builds the reactive state; `init` then fills
 * that state from the `datosHome` store entry and from requests that run side by side. Each count
 * or menus answer goes both to the state and back into `datosHome`, and some counts also go to
 * root slots. `menuLines` and `show` only derive what to display from the state, so they follow it
 * as answers arrive.
 */
import { reactive } from 'vue';
import { root, type RootSlots } from '@/app/root';
import { settings } from '@/app/settings';
import { store } from '@/platform/store';
import { isDemoUser, logOutDemo } from '@/app/helpers';
import { nav, type NavPort } from '@/controllers/shared/ports';
import { restaurantCounts, type CountsPort } from '@/controllers/shared/counts/sharedCounts';
import { User } from '@/services/User';
import { Menu } from '@/services/Menu';
import { Productos } from '@/services/Productos';
import { toNumber } from '@/format';
import type { SessionRecord } from '@/types/session';

/** The platform's contact details shown on the help card (build settings). */
export const contact = {
  phone1: settings.contactPhone1,
  phone2: settings.contactPhone2,
  email: settings.contactEmail,
};

/** Menus of the day as the menus request answers them. */
export interface MenusAnswer {
  items?: Record<string, { name?: string } | undefined>;
  haymenus?: number;
  hoy?: number;
  id1?: number | string;
  id2?: number | string;
}

export interface DocumentsAnswer {
  pendientes?: number;
  rechazados?: number;
}

export interface ArchiveAnswer {
  hayListas?: number;
}

/**
 * Fields are optional because each answer writes only its own part, so a stored record may hold
 * just some of them.
 */
interface DatosHome {
  totalCarrito?: number;
  totalLista?: number;
  pedidos?: number;
  totalsup?: number;
  totalsuplist?: number;
  menus?: MenusAnswer;
}

export type HomeRoot = Pick<RootSlots, 'user' | 'totalLista' | 'pedidosLength' | 'suppliersList' | 'firstList' | 'firstCambia'>;

export interface HomeDeps {
  root: HomeRoot;
  loadUser: () => SessionRecord;
  storeGet: (key: string) => string | null;
  storeSet: (key: string, value: string) => void;
  /** Shared with the side menu built in the same pass: one request for each count. */
  counts: CountsPort;
  /**
   * The menus, documents and archive requests come with their own screens;
   * until they are given, their boxes show what an empty answer shows.
   */
  getMenus?: () => Promise<MenusAnswer>;
  getImages?: () => Promise<DocumentsAnswer>;
  getProcesados?: () => Promise<ArchiveAnswer>;
  isDemoUser: () => boolean;
  logOutDemo: () => Promise<void>;
  nav: Pick<NavPort, 'go'>;
}

function defaultDeps(): HomeDeps {
  return {
    root,
    loadUser: () => User.load(),
    storeGet: (k) => store.get(k),
    storeSet: (k, v) => store.set(k, v),
    counts: restaurantCounts,
    getMenus: () => Menu.getMenus(),
    getImages: () => Productos.getImages(),
    getProcesados: () => Productos.getProcesados(),
    isDemoUser: () => isDemoUser(),
    logOutDemo: () => logOutDemo(),
    nav,
  };
}

const EMPTY_MENUS: MenusAnswer = { items: {}, haymenus: 0, hoy: 0 };
const EMPTY_DOCUMENTS: DocumentsAnswer = { pendientes: 0, rechazados: 0 };
const EMPTY_ARCHIVE: ArchiveAnswer = { hayListas: 0 };
/**
 * Makes a new outer object per call, but the copy is shallow: the `items` object of `EMPTY_MENUS`
 * is shared by its copies.
 */
const answerWith = <T>(empty: T) => (): Promise<T> => Promise.resolve({ ...empty });

/**
 * Turns a non-finite result into 0, so a missing or malformed count cannot put NaN into the totals
 * or the comparisons in `show`.
 */
function num(v: unknown): number {
  const n = toNumber(v);
  return Number.isFinite(n) ? n : 0;
}

export function HomeCustCtrl2(partial: Partial<HomeDeps> = {}) {
  // The spread lets `partial` win even with an explicit undefined: passing `getMenus: undefined`
  // removes the default request and `init` falls back to `EMPTY_MENUS`.
  const d: HomeDeps = { ...defaultDeps(), ...partial };
  const r = d.root;
  const user = d.loadUser();

  // Level and name are copied once here; a level changed later in the session record does not
  // reach this state by itself.
  const state = reactive({
    level: num(user.profile?.level),
    name: user.profile?.name ?? '',
    totalCarrito: 0,
    totalLista2: 0,
    pedidos: 0,
    totalsup: 0,
    totalsuplist: 0,
    menus: {} as MenusAnswer,
    albaranes: {} as DocumentsAnswer,
    procesados: {} as ArchiveAnswer,
    nohelp: '' as string,
    demo: d.isDemoUser(),
  });

  function readDatos(): DatosHome {
    const text = d.storeGet('datosHome');
    if (text === null) return {};
    const v = getJsonText<DatosHome>(text);
    // Unparsable text comes back as null and a bare number or string fails the type test; both
    // count as an empty record.
    return v && typeof v === 'object' ? v : {};
  }

  /** Each answer merges its own fields into the stored record, so answers in any order all land. */
  function storeDatos(part: DatosHome): void {
    // Read, merge and write run with no await between them, so two answers cannot drop each
    // other's fields. Stored `{pedidos: 3}` plus `{totalCarrito: 2}` becomes a record with both.
    d.storeSet('datosHome', JSON.stringify({ ...readDatos(), ...part }));
  }

  function initHelp(value: 0 | 1): void {
    state.nohelp = String(value);
    d.storeSet('nohelp', String(value));
  }

  async function ask<T>(f: () => Promise<T>, then: (a: T) => void): Promise<void> {
    try {
      // Request and handler share the try, so a throw in either is swallowed and the `Promise.all`
      // in `init` does not reject because of one failed box.
      then(await f());
    } catch {
      // No failure path: the box keeps its stored value; the watchdog reports the connection.
    }
  }

  async function init(): Promise<void> {
    r.firstList = {};
    r.firstCambia = 0;
    r.user = user;
    const nohelp = d.storeGet('nohelp');
    // On a first visit nothing is stored, so '1' is written and a level 0 user gets the help
    // button, not the card.
    if (nohelp === null) initHelp(1);
    else state.nohelp = nohelp;

    const docs = [
      ask(d.getImages ?? answerWith(EMPTY_DOCUMENTS), (a) => (state.albaranes = a ?? {})),
      ask(d.getProcesados ?? answerWith(EMPTY_ARCHIVE), (a) => (state.procesados = a ?? {})),
    ];

    // This block has no await and precedes the count and menus requests, so an old saved value
    // cannot overwrite a fresh answer.
    if (d.storeGet('datosHome') !== null) {
      const saved = readDatos();
      state.totalCarrito = num(saved.totalCarrito);
      state.totalLista2 = num(saved.totalLista);
      state.pedidos = num(saved.pedidos);
      state.totalsup = num(saved.totalsup);
      state.totalsuplist = num(saved.totalsuplist);
      if (saved.menus && typeof saved.menus === 'object') state.menus = saved.menus;
    }

    await Promise.all([
      ...docs,
      ask(() => d.counts.contarCarrito(), (a) => {
        state.totalCarrito = num(a?.total);
        storeDatos({ totalCarrito: state.totalCarrito });
      }),
      ask(() => d.counts.contarLista(), (a) => {
        state.totalLista2 = num(a?.total);
        // The root slot is set only from a live answer; a value restored from `datosHome` stays in
        // this screen's state.
        r.totalLista = state.totalLista2;
        storeDatos({ totalLista: state.totalLista2 });
      }),
      ask(() => d.counts.traerPedidos(), (a) => {
        // The box shows one sum of the three groups: 2 active, 1 received and 4 completed give 7.
        state.pedidos = num(a?.activos) + num(a?.recibidos) + num(a?.completados);
        r.pedidosLength = state.pedidos;
        storeDatos({ pedidos: state.pedidos });
      }),
      ask(() => d.counts.contarSuppliers(), (a) => {
        state.totalsup = num(a?.total);
        state.totalsuplist = num(a?.enlista);
        r.suppliersList = state.totalsuplist;
        storeDatos({ totalsup: state.totalsup, totalsuplist: state.totalsuplist });
      }),
      ask(d.getMenus ?? answerWith(EMPTY_MENUS), (a) => {
        state.menus = a ?? {};
        storeDatos({ menus: state.menus });
      }),
    ]);
  }

  /** The lines of the menus box, as the page draws them. */
  function menuLines(): { todayNames: { id: string; name: string }[]; more: boolean; caption: boolean; configured: number | null; none: boolean } {
    const m = state.menus;
    // Null means not answered yet, which keeps `none` false; only a real 0 reports that there are
    // no menus today.
    const hoy = m.hoy === undefined ? null : num(m.hoy);
    const names: { id: string; name: string }[] = [];
    if (hoy !== null && hoy > 0) {
      // `items` has string keys, so a numeric id is converted first. An id without an entry still
      // yields a line, with an empty name.
      const first = m.id1 !== undefined ? m.items?.[String(m.id1)] : undefined;
      names.push({ id: String(m.id1 ?? ''), name: first?.name ?? '' });
      if (hoy > 1) {
        const second = m.id2 !== undefined ? m.items?.[String(m.id2)] : undefined;
        names.push({ id: String(m.id2 ?? ''), name: second?.name ?? '' });
      }
    }
    // At most two names are listed. With `hoy` 2 both appear with `caption` true; with 3 the same
    // two appear, `caption` is false and `more` is true.
    return {
      none: hoy === 0,
      todayNames: names,
      more: hoy !== null && hoy > 2,
      caption: hoy !== null && hoy > 0 && hoy < 3,
      configured: m.haymenus === undefined ? null : num(m.haymenus),
    };
  }

  const show = {
    helpButton: () => state.level === 0 && state.nohelp === '1',
    helpCard: () => state.level === 0 && state.nohelp !== '1',
    // Above level 1 the box shows even when the list is empty; at lower levels it needs at least
    // one item.
    listBox: () => state.totalLista2 > 0 || state.level > 1,
    suppliersBox: () => state.level > 0,
    ordersBox: () => state.level > 0 && state.pedidos > 0 && state.level > 1,
  };

  return { state, init, initHelp, menuLines, show, contact, go: (path: string) => d.nav.go(path), logOutDemo: d.logOutDemo };
}

function getJsonText<T>(text: string): T | null {
  try {
    // The cast checks nothing at run time, so callers must still test the shape of what they get.
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}

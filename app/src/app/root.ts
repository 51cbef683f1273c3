import { reactive } from 'vue';
import type { Product, ProductMap } from '@/types/product';
import type { CustomList, SupplierEntry } from '@/types/lists';
import type { SessionRecord } from '@/types/session';

// Values shared by every screen for the whole run, with the records they hold. Only what screens of more
// than one role hand each other lives here; a role's own state lives with that role's controllers.
// Slots still typed `unknown` are written by screens that no screen reads yet.

export interface SupplierCommentSlot {
  id?: number | string;
  name?: string;
  comment?: string;
}

export interface RootSlots {
  /** Server base address: prefix of every request and of the user's own pictures. */
  url: string;
  /** `url` + "/images/". */
  imageOnly: string;
  /** Last captured photo as a JPEG data URL; "" when none. */
  imgURI: string;
  /** 1 while the delivery-note list must reload. */
  reloadAlbaranes: number;
  /** The product the quantity, stock-count or incident sheet acts on; null when none is handed over. */
  selectedProducto: Product | null;
  /** Pages of the unfiltered product list loaded so far, product id to product. */
  firstList: ProductMap;
  /** Index of the last page held in `firstList`. */
  firstCambia: number;
  totalLista: number;
  carritoTotal: number;
  supplierComment: SupplierCommentSlot;
  /** ms of the last badge refresh of the side menus. */
  time: number;
  /** 1 connected, 0 network overlay shown. */
  conexion: number;
  /** ms of the last valid session check. */
  time2: number;
  // Unset until the screens that own them write them.
  /** Pending stock counts shown on screen, product id to count. */
  stock?: Record<string, number | string | null>;
  /** The signed-in user's record, as the side menu read it. */
  user?: SessionRecord;
  /** The supplier whose products the supplier list shows. */
  suppActual?: SupplierEntry;
  traer?: unknown;
  /** The custom list the custom-list screen shows. */
  listas?: CustomList;
  level?: unknown;
  /** False while a list screen is shown. */
  menuCust?: boolean;
  /** Suppliers badge of the side menu. */
  suppliersList?: number;
  /** Orders badge of the side menu. */
  pedidosLength?: number;
  alcance?: unknown;
  askRequest?: () => void;
}

type AccountSlots = Omit<RootSlots, 'url' | 'imageOnly' | 'conexion' | 'time2'>;

function accountStartValues(): AccountSlots {
  return {
    imgURI: '',
    reloadAlbaranes: 0,
    selectedProducto: null,
    firstList: {},
    firstCambia: 0,
    totalLista: 0,
    carritoTotal: 0,
    supplierComment: {},
    time: 0,
  };
}

export const root = reactive<RootSlots>({
  url: '',
  imageOnly: '',
  conexion: 1,
  time2: 0,
  ...accountStartValues(),
});

const UNSET_SLOTS = [
  'stock', 'user', 'suppActual', 'traer', 'listas', 'level', 'menuCust', 'suppliersList', 'pedidosLength', 'alcance',
  'askRequest',
] as const satisfies readonly (keyof RootSlots)[];

/** Sets `url` and `imageOnly` from the target's base address. */
export function setBaseAddress(url: string): void {
  root.url = url;
  root.imageOnly = url + '/images/';
}

/** Gives the slots their start values, as start-up does; `url`, `imageOnly`, `conexion` and `time2` are left alone. */
export function startAccountSlots(): void {
  Object.assign(root, accountStartValues());
}

/**
 * At sign-out: every slot that holds something of the account goes back to
 * its start value, and the unset ones are removed, so that nothing of one
 * account reaches the next one signed in during the same run.
 */
export function resetAccountSlots(): void {
  startAccountSlots();
  for (const key of UNSET_SLOTS) delete root[key];
}

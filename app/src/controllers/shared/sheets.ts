import { markRaw } from 'vue';
import { root } from '@/app/root';
import { openSheet } from '@/app/helpers';
import { isCodeFetchFailure } from '@/app/codeFailure';
import { connectionLost } from '@/app/watchdog';
import type { Product } from '@/types/product';
import type { SheetVariant } from './quantity';
import type { SheetResult } from './QuantitySheetCtrl';
import { registeredSheets, type SheetEntry, type SheetTable } from './sheetTables';

// Sheets are opened by name: each name loads its page on first use, so no controller imports a page. The kit's
// sheets are here (the settings' serve every role's settings screen); a role's own come in with its kit
// (`RoleKit.sheets`, registered by its layout), so a new role adds its table without editing this one.
const KIT_SHEETS = {
  quantity: { label: 'Cantidad', page: () => import('@/templates/common/cart/QuantitySheet.vue') },
  detail: { label: 'Detalle del producto', page: () => import('@/templates/common/product/ProductDetailSheet.vue') },
  profile: { label: 'Perfil del establecimiento', page: () => import('@/templates/normalCust/modals/perfilResto.vue') },
  features: { label: 'Características', page: () => import('@/templates/normalCust/modals/popFilters.vue') },
  userPhotoGuide: { label: 'Foto de perfil', page: () => import('@/templates/normalCust/modals/howToTakePhotoUser.vue') },
  userPhoto: { label: 'Foto de perfil', page: () => import('@/templates/normalCust/modals/userPhoto.vue') },
} satisfies SheetTable;

export type KitSheetName = keyof typeof KIT_SHEETS;

function sheetOf(name: string): SheetEntry {
  const own = (KIT_SHEETS as SheetTable)[name];
  if (own) return own;
  for (const table of registeredSheets()) if (table[name]) return table[name];
  throw new Error(`No sheet is registered as "${name}"`);
}

/** The loaders of the kit's sheets and of the registered roles' ones, for fetching them ahead (app/codeFetch.ts). */
export function sheetLoaders(): Array<() => Promise<unknown>> {
  return [KIT_SHEETS, ...registeredSheets()].flatMap((t) => Object.values(t).map((s) => s.page));
}

/** Opens the sheet of `name` with its props; resolves with the data it was closed with (undefined for none). */
export async function openNamedSheet<T>(name: string, props: Record<string, unknown> = {}): Promise<T | undefined> {
  const sheet = sheetOf(name);
  let modal: HTMLIonModalElement;
  try {
    const page = await sheet.page();
    // Closed only by its own buttons and the back button, so that every close carries its result. The
    // sheet carries its name, which the browser tests read to know every sheet of the tables was opened.
    modal = await openSheet(markRaw(page.default), props, {
      backdropDismiss: false,
      htmlAttributes: { 'aria-label': sheet.label, 'data-sheet': name },
    });
  } catch (err) {
    // Its code could not be fetched: the tap is answered with the connection notice, not swallowed.
    if (!isCodeFetchFailure(err)) throw err;
    connectionLost();
    return undefined;
  }
  const { data } = await modal.onDidDismiss<T>();
  return data ?? undefined;
}

/**
 * Hands the product over in root `selectedProducto` and opens the quantity sheet
 * of the given variant; resolves, once the sheet closes, with what the cart then
 * holds of the product (undefined when the cart did not change).
 */
export function openQuantitySheet(product: Product, variant: SheetVariant = 'cust'): Promise<SheetResult | undefined> {
  root.selectedProducto = product;
  return openNamedSheet<SheetResult>('quantity', { variant });
}

/**
 * Hands the product over in root `selectedProducto` and opens its detail sheet (a sheet is built outside the
 * role's layout, so the role's variant goes with it);
 * resolves, once the sheet closes, with the record it hands back.
 */
export function openDetailSheet(product: Product, variant: SheetVariant = 'cust'): Promise<Product | undefined> {
  root.selectedProducto = product;
  return openNamedSheet<Product>('detail', { variant });
}

/** Closes the top sheet with `data` as its dismiss data. */
export async function dismissTopSheet(data?: unknown): Promise<boolean> {
  const core = await import('@ionic/core/components');
  return core.modalController.dismiss(data);
}

/** The sheet a screen opens for each kind of sheet; tests hand in fakes. */
export interface SheetPort {
  quantity(product: Product, variant: SheetVariant): Promise<SheetResult | undefined>;
  /** The detail sheet of the role whose quantity sheet (`variant`) its cart button opens. */
  detail(product: Product, variant: SheetVariant): Promise<Product | undefined>;
}

export const sheets: SheetPort = { quantity: openQuantitySheet, detail: openDetailSheet };

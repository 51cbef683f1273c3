import { markRaw, type Component } from 'vue';
import { root } from '@/app/root';
import { openSheet } from '@/app/helpers';
import { isCodeFetchFailure } from '@/app/codeFailure';
import { connectionLost } from '@/app/watchdog';
import type { Product } from '@/types/product';
import type { SheetVariant } from './quantity';
import type { SheetResult } from './QuantitySheetCtrl';

// Sheets are opened by name: each name loads its page on first use, so no controller imports a page. The label
// names the sheet's dialog for assistive technology.
const PAGES = {
  quantity: { label: 'Cantidad', page: () => import('@/templates/common/cart/QuantitySheet.vue') },
  detail: { label: 'Detalle del producto', page: () => import('@/templates/common/product/ProductDetailSheet.vue') },
  menuForm: { label: 'Menú', page: () => import('@/templates/normalCust/menus/MenuFormSheet.vue') },
  menuDays: { label: 'Días del menú', page: () => import('@/templates/normalCust/menus/DaysSheet.vue') },
  dishPicker: { label: 'Elegir plato', page: () => import('@/templates/normalCust/menus/DishPickerSheet.vue') },
  dishPhoto: { label: 'Foto del plato', page: () => import('@/templates/normalCust/menus/DishPhotoSheet.vue') },
  dishPhotoGuide: { label: 'Nueva foto de plato', page: () => import('@/templates/normalCust/modals/howToTakePhotoDish.vue') },
  profile: { label: 'Perfil del establecimiento', page: () => import('@/templates/normalCust/modals/perfilResto.vue') },
  features: { label: 'Características', page: () => import('@/templates/normalCust/modals/popFilters.vue') },
  userPhotoGuide: { label: 'Foto de perfil', page: () => import('@/templates/normalCust/modals/howToTakePhotoUser.vue') },
  userPhoto: { label: 'Foto de perfil', page: () => import('@/templates/normalCust/modals/userPhoto.vue') },
  photoGuide: { label: 'Foto del documento', page: () => import('@/templates/normalCust/modals/howToTakePhoto.vue') },
  photoPreview: { label: 'Foto del documento', page: () => import('@/templates/normalCust/modals/albaranPhoto.vue') },
  photoSupplier: { label: 'Proveedor del documento', page: () => import('@/templates/normalCust/modals/popDocumentSupplier.vue') },
  newPhotoSupplier: { label: 'Nuevo proveedor', page: () => import('@/templates/normalCust/modals/newPhotoSuppModal.vue') },
  photoDetail: { label: 'Foto del documento', page: () => import('@/templates/normalCust/modals/albaranPhotoDetail.vue') },
  facturaDetail: { label: 'Foto de la factura', page: () => import('@/templates/normalCust/modals/facturaPhotoDetail.vue') },
} satisfies Record<string, { label: string; page: () => Promise<{ default: Component }> }>;

export type SheetName = keyof typeof PAGES;

/** The loaders of every sheet's page, for fetching them ahead (app/codeFetch.ts). */
export function sheetLoaders(): Array<() => Promise<unknown>> {
  return Object.values(PAGES).map((s) => s.page);
}

/** Opens the sheet of `name` with its props; resolves with the data it was closed with (undefined for none). */
export async function openNamedSheet<T>(name: SheetName, props: Record<string, unknown> = {}): Promise<T | undefined> {
  const sheet = PAGES[name];
  let modal: HTMLIonModalElement;
  try {
    const page = await sheet.page();
    // Closed only by its own buttons and the back button, so that every close carries its result.
    modal = await openSheet(markRaw(page.default), props, { backdropDismiss: false, htmlAttributes: { 'aria-label': sheet.label } });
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

import { markRaw, type Component } from 'vue';
import { root } from '@/app/root';
import { openSheet } from '@/app/helpers';
import type { Product } from '@/types/product';
import type { SheetVariant } from './quantity';
import type { SheetResult } from './QuantitySheetCtrl';

// Sheets are opened by name: each name loads its page on first use, so no controller imports a page.
const PAGES = {
  quantity: () => import('@/templates/common/cart/QuantitySheet.vue'),
  detail: () => import('@/templates/common/product/ProductDetailSheet.vue'),
  menuForm: () => import('@/templates/normalCust/menus/MenuFormSheet.vue'),
  menuDays: () => import('@/templates/normalCust/menus/DaysSheet.vue'),
  dishPicker: () => import('@/templates/normalCust/menus/DishPickerSheet.vue'),
  dishPhoto: () => import('@/templates/normalCust/menus/DishPhotoSheet.vue'),
  profile: () => import('@/templates/normalCust/modals/perfilResto.vue'),
  features: () => import('@/templates/normalCust/modals/popFilters.vue'),
  userPhotoGuide: () => import('@/templates/normalCust/modals/howToTakePhotoUser.vue'),
  userPhoto: () => import('@/templates/normalCust/modals/userPhoto.vue'),
  photoGuide: () => import('@/templates/normalCust/modals/howToTakePhoto.vue'),
  photoPreview: () => import('@/templates/normalCust/modals/albaranPhoto.vue'),
  photoSupplier: () => import('@/templates/normalCust/modals/popDocumentSupplier.vue'),
  newPhotoSupplier: () => import('@/templates/normalCust/modals/newPhotoSuppModal.vue'),
  photoDetail: () => import('@/templates/normalCust/modals/albaranPhotoDetail.vue'),
  facturaDetail: () => import('@/templates/normalCust/modals/facturaPhotoDetail.vue'),
} satisfies Record<string, () => Promise<{ default: Component }>>;

export type SheetName = keyof typeof PAGES;

/** Opens the sheet of `name` with its props; resolves with the data it was closed with (undefined for none). */
export async function openNamedSheet<T>(name: SheetName, props: Record<string, unknown> = {}): Promise<T | undefined> {
  const page = await PAGES[name]();
  // Closed only by its own buttons and the back button, so that every close carries its result.
  const modal = await openSheet(markRaw(page.default), props, { backdropDismiss: false });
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
 * Hands the product over in root `selectedProducto` and opens its detail sheet;
 * resolves, once the sheet closes, with the record it hands back.
 */
export function openDetailSheet(product: Product): Promise<Product | undefined> {
  root.selectedProducto = product;
  return openNamedSheet<Product>('detail');
}

/** Closes the top sheet with `data` as its dismiss data. */
export async function dismissTopSheet(data?: unknown): Promise<boolean> {
  const core = await import('@ionic/core/components');
  return core.modalController.dismiss(data);
}

/** The sheet a screen opens for each kind of sheet; tests hand in fakes. */
export interface SheetPort {
  quantity(product: Product, variant: SheetVariant): Promise<SheetResult | undefined>;
  detail(product: Product): Promise<Product | undefined>;
}

export const sheets: SheetPort = { quantity: openQuantitySheet, detail: openDetailSheet };

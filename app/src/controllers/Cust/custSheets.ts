/*
 * Ties each sheet name to a label and a loader; `page` imports its Vue template only when called,
 * so a sheet's code is not requested before it is needed. The menu port in menus/ui.ts and the
 * documents controller open sheets by these names. `satisfies` checks the shape against SheetTable
 * yet keeps the literal keys, which the name type below depends on.
 */
import type { SheetTable } from '@/controllers/shared/sheetTables';

// The restaurant's own sheets: its daily menus' and its delivery notes' and invoices'.
export const CUST_SHEETS = {
  menuForm: { label: 'Menú', page: () => import('@/templates/normalCust/menus/MenuFormSheet.vue') },
  menuDays: { label: 'Días del menú', page: () => import('@/templates/normalCust/menus/DaysSheet.vue') },
  dishPicker: { label: 'Elegir plato', page: () => import('@/templates/normalCust/menus/DishPickerSheet.vue') },
  dishPhoto: { label: 'Foto del plato', page: () => import('@/templates/normalCust/menus/DishPhotoSheet.vue') },
  dishPhotoGuide: { label: 'Nueva foto de plato', page: () => import('@/templates/normalCust/modals/howToTakePhotoDish.vue') },
  photoGuide: { label: 'Foto del documento', page: () => import('@/templates/normalCust/modals/howToTakePhoto.vue') },
  photoPreview: { label: 'Foto del documento', page: () => import('@/templates/normalCust/modals/albaranPhoto.vue') },
  photoSupplier: { label: 'Proveedor del documento', page: () => import('@/templates/normalCust/modals/popDocumentSupplier.vue') },
  newPhotoSupplier: { label: 'Nuevo proveedor', page: () => import('@/templates/normalCust/modals/newPhotoSuppModal.vue') },
  photoDetail: { label: 'Foto del documento', page: () => import('@/templates/normalCust/modals/albaranPhotoDetail.vue') },
  facturaDetail: { label: 'Foto de la factura', page: () => import('@/templates/normalCust/modals/facturaPhotoDetail.vue') },
} satisfies SheetTable;

/**
 * Follows the table's keys: after a key is renamed, a call such as openNamed('menuForm') with the
 * old name no longer type-checks.
 */
export type CustSheetName = keyof typeof CUST_SHEETS;

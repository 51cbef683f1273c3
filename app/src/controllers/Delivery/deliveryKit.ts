import type { RoleKit } from '@/controllers/shared/rolePaths';
import type { SheetTable } from '@/controllers/shared/sheetTables';
import { deliveryPaths } from './deliveryPaths';

// The delivery person's own sheets: an incident on a whole order, and a line's delivered quantity.
export const DELIVERY_SHEETS = {
  orderIncident: { label: 'Incidencia pedido', page: () => import('@/templates/dealer/modals/modificarPedido.vue') },
  lineChange: { label: 'Modificar cantidad', page: () => import('@/templates/dealer/modals/modificarProdPedido.vue') },
} satisfies SheetTable;

/** What the delivery person's screens plug into the kit: its lists as home, and its sheets. */
export const deliveryKit: RoleKit = { paths: { ...deliveryPaths, home: deliveryPaths.active }, sheets: DELIVERY_SHEETS };

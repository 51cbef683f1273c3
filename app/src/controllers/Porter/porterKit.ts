import type { RoleKit } from '@/controllers/shared/rolePaths';
import type { SheetTable } from '@/controllers/shared/sheetTables';
import { porterPaths } from './porterPaths';

// The porter's own sheet: the incident on one order line.
export const PORTER_SHEETS = {
  lineIncident: { label: 'Incidencia en el artículo', page: () => import('@/templates/groom/modal/errorProducto.vue') },
} satisfies SheetTable;

/** What the porter's screens plug into the kit: a home, its orders and its sheet; it has no lists and no cart. */
export const porterKit: RoleKit = { paths: porterPaths, sheets: PORTER_SHEETS };

import type { SheetTable } from '@/controllers/shared/sheetTables';

// The supplier's own sheets: its settings (from the side menu) and the new-customer form (from the customers).
export const SUPP_SHEETS = {
  suppSettings: { label: 'Ajustes', page: () => import('@/templates/normalSupp/ajustes.vue') },
  newCustomer: { label: 'Nuevo cliente', page: () => import('@/templates/normalSupp/newCliente.vue') },
} satisfies SheetTable;

import type { BusinessType } from './session.js';

// The roles by their letters: manager, purchaser, supplier, sales agent, porter, delivery, company-less.
export const C: BusinessType = 'Customer';
export const P: BusinessType = 'Comprador';
export const S: BusinessType = 'Supplier';
export const A: BusinessType = 'Comercial';
export const W: BusinessType = 'Mozo de almacén';
export const D: BusinessType = 'Repartidor';
export const N: BusinessType = 'Anonimous';

export const RESTAURANT: readonly BusinessType[] = [C, P];
export const SUPPLIER: readonly BusinessType[] = [S, A];
export const ANY_ROLE: readonly BusinessType[] = [C, P, S, A, W, D, N];

import type { BusinessType } from '../session.js';

/**
 * Fixed ids of the seed, so tests and the app's build settings can name them.
 * The demo business ids are the same numbers the app is built with.
 */

export interface SeedUser {
  id: number;
  username: string;
  email: string;
  role: BusinessType;
  businessId: number | null;
}

const user = (id: number, username: string, role: BusinessType, businessId: number | null): SeedUser => ({
  id,
  username,
  email: `${username}@torvelin.test`,
  role,
  businessId,
});

/** Product ids: 10000 × (supplier id − 2000) + n, n from 1 to the supplier's count. */
export const productId = (supplierId: number, n: number): number => 10000 * (supplierId - 2000) + n;

export const SEED_IDS = {
  demoRestaurant: 1001,
  demoSupplier: 2001,
  restaurants: {
    demo: 1001,
    /** Validated, outside the demo; CIF B12345678, manager gerente@barpepe.es. */
    barPepe: 1002,
    /** Not validated yet. */
    notValidated: 1003,
    /** Validated, outside the demo, open catalogues of the two suppliers outside the demo; no orders yet. */
    cafeSol: 1004,
    /** Demo customers of the demo supplier beside the demo restaurant: its catalogue open, no orders yet, no accounts. */
    laEsquina: 1005,
    casaLola: 1006,
  },
  suppliers: {
    demo: 2001,
    /** Open catalogue for the demo restaurant, in reach. The demo restaurant's suppliers are demo businesses too. */
    fruits: 2002,
    /** Open catalogue, in reach; delivers Tue, Thu, Sat. */
    meat: 2003,
    /** In reach (cp 28001 exactly), closed, catalogue requested. */
    fish: 2004,
    /** Out of reach of 28001. */
    wine: 2005,
    /** In reach, closed, no link; shows no product count while closed. */
    frozen: 2006,
    /** Pending (not yet activated by the back office). */
    pending: 2007,
    /** Outside the demo, like the restaurants below that buy from it: Bar Pepe, Taberna Nueva, Cafetería Sol. */
    centro: 2008,
    /** Outside the demo, fruit and vegetables; its invitation code opens its catalogue at sign-up. */
    huerta: 2009,
  },
  /** Products per supplier (ids by productId()). */
  productCounts: { 2001: 150, 2002: 60, 2003: 50, 2004: 40, 2005: 30, 2006: 20, 2007: 0, 2008: 40, 2009: 30 } as Record<number, number>,
  users: {
    restaurante: user(1, 'restaurante', 'Customer', 1001),
    comprador: user(2, 'comprador', 'Comprador', 1001),
    proveedor: user(3, 'proveedor', 'Supplier', 2001),
    comercial: user(4, 'comercial', 'Comercial', 2001),
    mozo: user(5, 'mozo', 'Mozo de almacén', 2001),
    repartidor: user(6, 'repartidor', 'Repartidor', 2001),
    sinempresa: user(7, 'sinempresa', 'Anonimous', null),
    /** Removed: sign-in refused, esValido answers 500 for its sessions. */
    eliminado: user(8, 'eliminado', 'Customer', 1001),
    /** Manager of Bar Pepe, a restaurant outside the demo. */
    barpepe: { ...user(9, 'barpepe', 'Customer', 1002), email: 'gerente@barpepe.es' },
    /** Manager of the non-validated restaurant, level 0. */
    nuevo: user(10, 'nuevo', 'Customer', 1003),
    /** Manager of the pending supplier: sign-in answers "pendiente". */
    pendiente: user(11, 'pendiente', 'Supplier', 2007),
    /** Level 0 manager of Cafetería Sol, which may order: the first order offers the level up. */
    cafesol: user(12, 'cafesol', 'Customer', 1004),
    /** Company-less users on the joining road: invited by the demo supplier as its delivery person, */
    invitado: user(13, 'invitado', 'Anonimous', null),
    /** with a request to Bar Pepe waiting, */
    solicitante: user(14, 'solicitante', 'Anonimous', null),
    /** approved by the demo supplier as its warehouse porter, */
    aprobado: user(15, 'aprobado', 'Anonimous', null),
    /** and refused by Bar Pepe. */
    rechazado: user(16, 'rechazado', 'Anonimous', null),
  },
  /** A supplier's invitation code that opens its catalogue at sign-up. */
  invitationCode: 'FRUTAS2024',
  /** Default of the SEED_PASSWORD setting. */
  defaultPassword: 'torvelin123',
} as const;

export type SeedIds = typeof SEED_IDS;

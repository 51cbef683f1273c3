import { supplierArea } from '@/areas/supplier';

/** The supplier's screens, by name (written once, in its area); a screen taking an id gives its prefix. */
export const supplierPaths = supplierArea.paths;

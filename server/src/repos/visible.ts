import { servesSql } from '../demoWorld.js';

// What a restaurant sees, as SQL conditions: every query that shows or accepts a product or a supplier for
// a restaurant takes its condition from here. The restaurant is an SQL value (a parameter or a column).

/** Supplier `s` reaches the restaurant's postcode, bound to the prefixes JSON (see `cpPrefixes`). */
export const IN_REACH_SQL = `EXISTS (SELECT 1 FROM supplier_zone z WHERE z.supplier_id = s.id AND z.cp_prefix IN (SELECT value FROM json_each(?)))`;

/** Product `p` of supplier `s` can still be ordered: both active, and in the restaurant's world (demo with demo). */
export function onSaleSql(restaurant: string): string {
  return `p.active = 1 AND s.status = 'active' AND s.kind = 'supplier' AND ${servesSql('s.id', restaurant)}`;
}

/** The restaurant reaches product `p`: its supplier's catalogue is open to it, or the product is in its list. */
function reachedSql(restaurant: string): string {
  return `(EXISTS (SELECT 1 FROM supplier_customer sc WHERE sc.supplier_id = p.supplier_id AND sc.restaurant_id = ${restaurant} AND sc.catalogue_open = 1)
           OR EXISTS (SELECT 1 FROM list_item li WHERE li.restaurant_id = ${restaurant} AND li.product_id = p.id))`;
}

/** visible(p, R): on sale to R, and R's catalogue of its supplier open or the product in R's list. */
export function visibleSql(restaurant: string): string {
  return `${onSaleSql(restaurant)} AND ${reachedSql(restaurant)}`;
}

/**
 * Supplier `s` is seen by the restaurant: an active supplier of its world whose zones reach it (the prefixes
 * JSON bound first) or that `ownSql` says has products in its list.
 */
export function supplierSeenSql(restaurant: string, ownSql: string): string {
  return `s.kind = 'supplier' AND s.status = 'active' AND (${IN_REACH_SQL} OR ${ownSql}) AND ${servesSql('s.id', restaurant)}`;
}

/** The leading parts of a postcode ("28001" -> "2", "28", ... "28001"), to match supplier zones by index. */
export function cpPrefixes(cp: string): string[] {
  const out: string[] = [];
  for (let n = 1; n <= Math.min(5, cp.length); n++) out.push(cp.slice(0, n));
  return out;
}

import type Database from 'better-sqlite3';
import { stmt } from '../db/stmt.js';

export function baseCategories(db: Database.Database): { id: number; name: string }[] {
  return stmt(db, `SELECT id, name FROM base_category ORDER BY position, id`).all() as { id: number; name: string }[];
}

/** The children of a shop node (null = the top), each with whether it has children of its own. */
export function shopChildren(db: Database.Database, supplierId: number, parentId: number | null): { id: number; name: string; is_parent: number }[] {
  return stmt(db, `
    SELECT c.id, c.name,
           EXISTS (SELECT 1 FROM shop_category k WHERE k.supplier_id = c.supplier_id AND k.parent_id = c.id) AS is_parent
    FROM shop_category c WHERE c.supplier_id = ? AND c.parent_id IS ? ORDER BY c.position, c.id`)
    .all(supplierId, parentId) as { id: number; name: string; is_parent: number }[];
}

/** Active products anywhere below each child of a shop node, counted through the category index in one pass. */
export function productsBelowChildren(db: Database.Database, supplierId: number, parentId: number | null): Map<number, number> {
  const rows = stmt(db, `
    WITH RECURSIVE below(root, id) AS (
      SELECT c.id, c.id FROM shop_category c WHERE c.supplier_id = ? AND c.parent_id IS ?
      UNION
      SELECT b.root, c.id FROM shop_category c JOIN below b ON c.parent_id = b.id WHERE c.supplier_id = ?)
    SELECT b.root, COUNT(*) AS n FROM below b
    JOIN product p ON p.shop_category_id = b.id
    WHERE p.active = 1 AND p.supplier_id = ?
    GROUP BY b.root`).all(supplierId, parentId, supplierId, supplierId) as { root: number; n: number }[];
  return new Map(rows.map((r) => [r.root, r.n]));
}

import type Database from 'better-sqlite3';
import { stmt } from '../db/stmt.js';

// What the picture store asks of the database: which folder a business's pictures are in, and whether
// a picture is still shown by a dish before it is removed.

/** The folder of a business's pictures: its own id, or for a copy the id of the business it stands for. */
export function folderOf(db: Database.Database, businessId: number): number | undefined {
  return stmt(db, 'SELECT coalesce(canonical_id, id) FROM business WHERE id = ?', 'pluck').get(businessId) as number | undefined;
}

/** Whether a dish of a business whose pictures are in `folder` still shows the picture (copies share seeded ones). */
export function pictureStillNamed(db: Database.Database, folder: number, name: string): boolean {
  return (
    stmt(db, 'SELECT 1 FROM dish d JOIN business b ON b.id = d.business_id WHERE d.image = ? AND coalesce(b.canonical_id, b.id) = ? LIMIT 1').get(name, folder) !==
    undefined
  );
}

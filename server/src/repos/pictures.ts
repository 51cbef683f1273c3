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

/** Gives the business its new picture and answers the one it replaces (removed from the store once this commits). */
export function replaceBusinessImage(db: Database.Database, businessId: number, image: string): string {
  const previous = (stmt(db, 'SELECT image FROM business WHERE id = ?', 'pluck').get(businessId) as string | undefined) ?? '';
  stmt(db, 'UPDATE business SET image = ? WHERE id = ?').run(image, businessId);
  return previous;
}

/** Every picture name the database still shows, whatever the folder: names the server makes never repeat. */
export function namedPictures(db: Database.Database, sharesKept: number): Set<string> {
  const names = new Set<string>();
  const add = (sql: string): void => {
    for (const n of stmt(db, sql, 'pluck').all() as string[]) if (n !== '') names.add(n);
  };
  add('SELECT image FROM business');
  add('SELECT image FROM dish');
  add('SELECT file_name FROM document_photo');
  add('SELECT image FROM archived_document');
  for (const files of sharesToKeep(db, sharesKept)) for (const f of files) names.add(f);
  return names;
}

/** The picture names of each business's newest shares (the older ones' pictures are pruned). */
function sharesToKeep(db: Database.Database, kept: number): string[][] {
  const rows = stmt(
    db,
    `SELECT files FROM (SELECT files, row_number() OVER (PARTITION BY business_id ORDER BY id DESC) AS n FROM menu_share) WHERE n <= ?`,
    'pluck',
  ).all(kept) as string[];
  return rows.map((f) => f.split(',').filter((x) => x !== ''));
}

/** The pictures of a business's shares beyond its newest `kept`. */
export function sharesBeyond(db: Database.Database, businessId: number, kept: number): string[] {
  const rows = stmt(db, 'SELECT files FROM menu_share WHERE business_id = ? ORDER BY id DESC LIMIT -1 OFFSET ?', 'pluck').all(businessId, kept) as string[];
  return rows.flatMap((f) => f.split(',').filter((x) => x !== ''));
}

/** How many share pictures a business has had made (a demo visitor's count against its cap). */
export function sharePictureCount(db: Database.Database, businessId: number): number {
  const rows = stmt(db, 'SELECT files FROM menu_share WHERE business_id = ?', 'pluck').all(businessId) as string[];
  return rows.reduce((n, f) => n + f.split(',').filter((x) => x !== '').length, 0);
}

/** The business's zips beyond its newest `kept` (their files are pruned from the outbox). */
export function zipsBeyond(db: Database.Database, businessId: number, kept: number): number[] {
  return stmt(db, 'SELECT id FROM zip_request WHERE business_id = ? ORDER BY id DESC LIMIT -1 OFFSET ?', 'pluck').all(businessId, kept) as number[];
}

/** The zips asked for since `since` (ms), whose files stay in the outbox. */
export function zipsSince(db: Database.Database, since: number): Set<number> {
  return new Set(stmt(db, 'SELECT id FROM zip_request WHERE created_at >= ?', 'pluck').all(since) as number[]);
}

/** Whether a folder is the demo's, which every demo visitor's copy shares (its visitors have caps of their own). */
export function isDemoFolder(db: Database.Database, folder: number): boolean {
  return stmt(db, 'SELECT 1 FROM business WHERE id = ? AND world <> 0', 'pluck').get(folder) !== undefined;
}

/*
 * Each function runs one SQL statement through `stmt` and gives back plain rows, a new id or
 * nothing. No transaction is opened here, so steps that must stand or fall together have to be
 * wrapped by the caller. A photo goes in as pending under a placeholder, gets its real name, then
 * a review state, and its id can be recorded on an archived document. Statements that change or
 * delete a photo go by its id alone, so the caller must settle whose photo it is first.
 */
import type Database from 'better-sqlite3';
import { stmt } from '../db/stmt.js';

// The restaurant's document photos, its contact suppliers, the archive of processed documents and the
// zips asked for. The pictures themselves are files; only their names are kept here.

export type ReviewState = 'pending' | 'ok' | 'fail' | 'okfail';

/**
 * The LEFT JOIN keeps photos without a contact, with `company_name` null; an inner join would drop
 * them. Newest come first, and the higher id leads when two share an `uploaded_at`.
 */
export function photoRows(db: Database.Database, businessId: number) {
  return stmt(
    db,
    `SELECT p.id, p.file_name, p.state, p.uploaded_at, c.company_name
       FROM document_photo p LEFT JOIN contact_supplier c ON c.id = p.contact_supplier_id
      WHERE p.business_id = ? ORDER BY p.uploaded_at DESC, p.id DESC`,
  ).all(businessId) as { id: number; file_name: string; state: ReviewState; uploaded_at: number; company_name: string | null }[];
}

/**
 * Runs oldest bill first, the reverse of `photoRows`; the id keeps bills of the same `bill_at` in
 * a stable order.
 */
export function archiveRows(db: Database.Database, businessId: number) {
  return stmt(
    db,
    `SELECT id, supplier_name, kind, numero, bill_at, products_count, total_cents, image
       FROM archived_document WHERE business_id = ? ORDER BY bill_at, id`,
  ).all(businessId) as {
    id: number;
    supplier_name: string;
    /**
     * A cast, not a check: `insertArchived` takes any string as `kind`, so a third kind means
     * widening this union too.
     */
    kind: 'albaran' | 'factura';
    numero: string;
    bill_at: number;
    products_count: number;
    total_cents: number;
    image: string;
  }[];
}

export function contactRows(db: Database.Database, businessId: number) {
  return stmt(
    db,
    'SELECT id, name, company_name, phone, email FROM contact_supplier WHERE business_id = ? ORDER BY id',
  ).all(businessId) as { id: number; name: string; company_name: string; phone: string; email: string }[];
}

export function insertContact(db: Database.Database, businessId: number, c: { companyName: string; name: string; phone: string; email: string }): number {
  const info = stmt(db, 'INSERT INTO contact_supplier (business_id, company_name, name, phone, email) VALUES (?, ?, ?, ?, ?)').run(
    businessId,
    c.companyName,
    c.name,
    c.phone,
    c.email,
  );
  // The driver types the row id as number or bigint; `Number` makes it a plain number.
  return Number(info.lastInsertRowid);
}

export function hasContact(db: Database.Database, businessId: number, contactId: number): boolean {
  // With 'pluck' a hit is the bare 1 and a miss is undefined, so another business's contact
  // answers false just like an unknown id.
  return stmt(db, 'SELECT 1 FROM contact_supplier WHERE id = ? AND business_id = ?', 'pluck').get(contactId, businessId) !== undefined;
}

/** A new pending photo under a name of no file, until its file is written and `namePhoto` gives the real one. */
export function insertPendingPhoto(db: Database.Database, p: { businessId: number; contactId: number | null; placeholder: string; userId: number; now: number }): number {
  return Number(
    stmt(db, "INSERT INTO document_photo (business_id, contact_supplier_id, file_name, state, uploaded_by_user_id, uploaded_at) VALUES (?, ?, ?, 'pending', ?, ?)").run(
      p.businessId,
      p.contactId,
      p.placeholder,
      p.userId,
      p.now,
    ).lastInsertRowid,
  );
}

/**
 * Leaves the state as it is; an id with no row changes nothing and raises no error.
 */
export function namePhoto(db: Database.Database, photoId: number, name: string): void {
  stmt(db, 'UPDATE document_photo SET file_name = ? WHERE id = ?').run(name, photoId);
}

/** The business's photo of that file name. */
export function photoByName(db: Database.Database, businessId: number, name: string): { id: number; file_name: string } | undefined {
  return stmt(db, 'SELECT id, file_name FROM document_photo WHERE business_id = ? AND file_name = ?').get(businessId, name) as
    | { id: number; file_name: string }
    | undefined;
}

/**
 * Removes the row only; the picture file is left for the caller to deal with.
 */
export function deletePhotoRow(db: Database.Database, photoId: number): void {
  stmt(db, 'DELETE FROM document_photo WHERE id = ?').run(photoId);
}

/**
 * Not filtered by business: `business_id` is returned so the caller can compare it.
 */
export function photoById(db: Database.Database, photoId: number): { business_id: number; file_name: string } | undefined {
  return stmt(db, 'SELECT business_id, file_name FROM document_photo WHERE id = ?').get(photoId) as
    | { business_id: number; file_name: string }
    | undefined;
}

/**
 * Name, state and review time change in one UPDATE, so no reader sees the new state beside the old
 * name. A later review overwrites the earlier one.
 */
export function setPhotoReview(db: Database.Database, photoId: number, name: string, state: ReviewState, now: number): void {
  stmt(db, 'UPDATE document_photo SET file_name = ?, state = ?, reviewed_at = ? WHERE id = ?').run(name, state, now, photoId);
}

/**
 * The supplier's name is stored as text, so editing a contact later leaves archived rows
 * unchanged.
 */
export function insertArchived(
  db: Database.Database,
  d: { businessId: number; photoId: number; supplierName: string; kind: string; numero: string; billAt: number; products: number; totalCents: number; image: string },
): number {
  return Number(
    stmt(
      db,
      'INSERT INTO archived_document (business_id, photo_id, supplier_name, kind, numero, bill_at, products_count, total_cents, image) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(d.businessId, d.photoId, d.supplierName, d.kind, d.numero, d.billAt, d.products, d.totalCents, d.image).lastInsertRowid,
  );
}

/** The business's archived document. */
export function archivedOf(db: Database.Database, businessId: number, id: number): { id: number; kind: string; numero: string; image: string } | undefined {
  return stmt(db, 'SELECT id, kind, numero, image FROM archived_document WHERE id = ? AND business_id = ?').get(id, businessId) as
    | { id: number; kind: string; numero: string; image: string }
    | undefined;
}

/**
 * The ids are kept as one text: [4, 7, 9] becomes "4,7,9" and an empty list an empty string.
 * Ownership of the documents isn't checked here; `archivedOf` can tell.
 */
export function insertZipRequest(db: Database.Database, z: { businessId: number; userId: number; docIds: number[]; email: string; now: number }): number {
  return Number(
    stmt(db, 'INSERT INTO zip_request (business_id, user_id, doc_ids, email, created_at) VALUES (?, ?, ?, ?, ?)').run(
      z.businessId,
      z.userId,
      z.docIds.join(','),
      z.email,
      z.now,
    ).lastInsertRowid,
  );
}

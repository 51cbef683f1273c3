import type Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { ArchiveList, ArchivedDocument, ContactSupplier, DocumentPhoto, DocumentPhotoList, NewContactSupplier } from '@torvelin/contract';
import { HttpError } from '../errors.js';
import {
  archivedOf, archiveRows, contactRows, deletePhotoRow, hasContact, insertArchived, insertContact, insertPendingPhoto,
  insertZipRequest, namePhoto, photoById, photoByName, photoRows, setPhotoReview, type ReviewState,
} from '../repos/documents.js';
import { madridDay, madridHour } from '../madrid.js';
import { buildZip } from './zip.js';
import { PictureStore, pictureName, THUMB_PREFIX, writeDurableSync } from '../pictureStore.js';
import { folderOf, zipsBeyond } from '../repos/pictures.js';

/** How many of a business's newest zips wait in the outbox. */
const ZIPS_KEPT = 5;

// The restaurant's document photos: rows in SQLite, pictures on disk under <images>/<business id>/.
// Every file name is made here; names that arrive are only ever looked up among the caller's rows.

export { THUMB_PREFIX } from '../pictureStore.js';
const MARKERS: Record<ReviewState, string> = { pending: '', ok: '_0ok', fail: '_fail', okfail: '_0ok_fail' };

/** The store and the business's folder in it. */
const storeOf = (db: Database.Database, imagesDir: string, businessId: number): [PictureStore, number] => [
  new PictureStore(imagesDir),
  folderOf(db, businessId) ?? businessId,
];

function updateText(ms: number): string {
  const [y, m, d] = madridDay(ms).split('-');
  return `${d}/${m}/${y} ${madridHour(ms)}`;
}

export function photoList(db: Database.Database, businessId: number): DocumentPhotoList {
  const rows = photoRows(db, businessId);
  const albaranes: Record<string, DocumentPhoto> = {};
  for (const r of rows) {
    albaranes[String(r.id)] = { id: r.id, name: r.file_name, update: updateText(r.uploaded_at), companyName: r.company_name ?? '' };
  }
  return {
    albaranes,
    hayListas: rows.length,
    pendientes: rows.filter((r) => r.state === 'pending').length,
    rechazados: rows.filter((r) => r.state === 'fail' || r.state === 'okfail').length,
  };
}

export function archiveList(db: Database.Database, businessId: number, now = Date.now()): ArchiveList {
  const rows = archiveRows(db, businessId);
  const procesados: ArchivedDocument[] = rows.map((r) => ({
    id: r.id,
    name: r.supplier_name,
    tipo: r.kind,
    numero: r.numero,
    dateBillMilis: r.bill_at,
    products: r.products_count,
    total: r.total_cents / 100,
    image: r.image,
  }));
  return { procesados, hayListas: rows.length, first: rows[0]?.bill_at ?? now };
}

export function contactSuppliers(db: Database.Database, businessId: number): Record<string, ContactSupplier> {
  const rows = contactRows(db, businessId);
  const out: Record<string, ContactSupplier> = {};
  for (const r of rows) out[String(r.id)] = { id: r.id, name: r.name, companyName: r.company_name, phone: r.phone, email: r.email };
  return out;
}

export function addContactSupplier(db: Database.Database, businessId: number, c: NewContactSupplier): number {
  return insertContact(db, businessId, c);
}

/**
 * Stores a checked JPEG as a new pending photo of the business, filed under one of its contact
 * suppliers (0: none). The picture is written before the row, so a listed photo always has its file.
 */
export function savePhoto(
  db: Database.Database,
  imagesDir: string,
  p: { businessId: number; userId: number; contactId: number; jpeg: Buffer; now?: number },
): { id: number; name: string } {
  if (p.contactId !== 0) {
    if (!hasContact(db, p.businessId, p.contactId)) throw new HttpError(404, 'Proveedor de contacto no encontrado');
  }
  const [store, dir] = storeOf(db, imagesDir, p.businessId);
  return db.transaction(() => {
    const id = insertPendingPhoto(db, {
      businessId: p.businessId,
      contactId: p.contactId === 0 ? null : p.contactId,
      placeholder: `pending_${randomBytes(16).toString('hex')}`,
      userId: p.userId,
      now: p.now ?? Date.now(),
    });
    const name = pictureName(`doc_${id}`);
    store.writeSync(dir, null, name, p.jpeg);
    // The list shows a small picture per row; there is no image library here, so the
    // "thumbnail" is the same JPEG under the thumbnail name the app asks for.
    store.writeSync(dir, null, THUMB_PREFIX + name, p.jpeg);
    namePhoto(db, id, name);
    return { id, name };
  })();
}

/** Deletes the caller's photo of that name (looked up, never joined into a path); false when it has none. */
export function deletePhoto(db: Database.Database, imagesDir: string, businessId: number, name: string): boolean {
  const row = photoByName(db, businessId, name);
  if (!row) return false;
  deletePhotoRow(db, row.id);
  const [store, dir] = storeOf(db, imagesDir, businessId);
  store.removeSync(dir, null, [row.file_name, THUMB_PREFIX + row.file_name]);
  return true;
}

export interface ReviewInput {
  photoId: number;
  state: Exclude<ReviewState, 'pending'>;
  /** The processed document, when the review enters it into the archive. */
  archive?: { supplierName: string; kind: 'albaran' | 'factura'; numero: string; billAt: number; products: number; totalCents: number };
  now?: number;
}

/**
 * The platform's review of a photo: renames it with its markers and, for an entered
 * document, archives it with a copy of the picture in gastos/. Answers the new name and the archive id.
 */
export function reviewPhoto(db: Database.Database, imagesDir: string, r: ReviewInput): { name: string; archivedId: number | null } {
  const row = photoById(db, r.photoId);
  if (!row) throw new HttpError(404, 'Documento no encontrado');
  const [store, dir] = storeOf(db, imagesDir, row.business_id);
  const base = row.file_name.replace(/(_0ok|_fail)*\.jpg$/, '');
  const name = `${base}${MARKERS[r.state]}.jpg`;
  return db.transaction(() => {
    setPhotoReview(db, r.photoId, name, r.state, r.now ?? Date.now());
    if (name !== row.file_name) {
      store.renameSync(dir, null, row.file_name, name);
      store.renameSync(dir, null, THUMB_PREFIX + row.file_name, THUMB_PREFIX + name);
    }
    let archivedId: number | null = null;
    if (r.archive) {
      const a = r.archive;
      const image = `gasto_${r.photoId}_${randomBytes(8).toString('hex')}.jpg`;
      store.copySync(dir, { sub: null, name }, { sub: 'gastos', name: image });
      archivedId = insertArchived(db, {
        businessId: row.business_id, photoId: r.photoId, supplierName: a.supplierName, kind: a.kind, numero: a.numero,
        billAt: a.billAt, products: a.products, totalCents: a.totalCents, image,
      });
    }
    return { name, archivedId };
  })();
}

/** "_12_15" -> [12, 15]; anything else refused. */
export function zipIds(text: string | undefined): number[] {
  if (text === undefined || !/^(_\d{1,15})+$/.test(text)) throw new HttpError(400, 'Lista no válida: listzips');
  return text.slice(1).split('_').map(Number);
}

/**
 * Builds the zip of the caller's chosen archived documents and files it in the outbox for mailing
 * to the account's address (this server mails nothing itself). A foreign or unknown id refuses the whole request.
 */
export function zipDocuments(
  db: Database.Database,
  dirs: { imagesDir: string; outboxDir: string },
  p: { businessId: number; userId: number; email: string; ids: number[]; now?: number },
): { requestId: number; file: string } {
  const [store, dir] = storeOf(db, dirs.imagesDir, p.businessId);
  const unique = [...new Set(p.ids)];
  const docs = unique.map((id) => {
    const d = archivedOf(db, p.businessId, id);
    if (!d) throw new HttpError(404, 'Documento no encontrado');
    return d;
  });
  const entries = docs.map((d) => ({
    name: `${d.kind}_${d.numero.replace(/[^A-Za-z0-9-]/g, '') || d.id}_${d.id}.jpg`,
    data: store.readSync(dir, 'gastos', d.image),
  }));
  const now = p.now ?? Date.now();
  const zip = buildZip(entries, now);
  mkdirSync(dirs.outboxDir, { recursive: true });
  const requestId = insertZipRequest(db, { businessId: p.businessId, userId: p.userId, docIds: unique, email: p.email, now });
  const file = join(dirs.outboxDir, `zip_${requestId}.zip`);
  writeDurableSync(dirs.outboxDir, `zip_${requestId}.zip`, zip);
  // A business's older zips leave the outbox (the start also clears those past their week).
  for (const old of zipsBeyond(db, p.businessId, ZIPS_KEPT)) rmSync(join(dirs.outboxDir, `zip_${old}.zip`), { force: true });
  return { requestId, file };
}

/*
 * Seeding runs in two steps that meet in the database. `seedDocuments` inserts contacts, photos
 * and archived documents with plain inserts and settles every picture name in the rows;
 * `seedPictureFiles` then reads those names back and puts a file behind each, so the rows must
 * exist first. Names come from hashes of fixed text and row ids or indexes, not from chance.
 */
import type Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { SeedIds } from './ids.js';
import { addDays, dayStamp, daysBefore, madridDay } from '../madrid.js';
import { THUMB_PREFIX } from '../documents/photos.js';
import { TEMPLATE_JPEG } from '../assets.js';
import { seedCataloguePictures } from './pictures.js';

// The demo restaurant's paperwork: contact suppliers, photos in every review state and
// an archive of both kinds over four months. The pictures are one placeholder JPEG,
// written into the picture store by `seedPictureFiles` wherever a seeded row lacks its file.


const hex = (text: string): string => createHash('sha256').update(text).digest('hex').slice(0, 32);

export function seedDocuments(db: Database.Database, ids: SeedIds, now = Date.now()): void {
  const biz = ids.restaurants.demo;
  const contact = db.prepare('INSERT INTO contact_supplier (business_id, company_name, name, phone, email) VALUES (?, ?, ?, ?, ?)');
  const contacts = [
    ['Frutas del Valle', 'Lucía Martín', '600100200', 'lucia@frutasdelvalle.test'],
    ['Carnes Selectas', 'Jorge Ruiz', '600300400', 'jorge@carnesselectas.test'],
    ['Bodegas Duero', 'Marta Gil', '600500600', 'marta@bodegasduero.test'],
  ].map((c) => Number(contact.run(biz, ...c).lastInsertRowid));

  const photo = db.prepare(
    'INSERT INTO document_photo (business_id, contact_supplier_id, file_name, state, uploaded_at, reviewed_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // State, marker put in the file name, days since the review (null while unreviewed).
  const states = [
    ['pending', '', null],
    ['ok', '_0ok', 2],
    ['fail', '_fail', 3],
    ['okfail', '_0ok_fail', 5],
  ] as const;
  // Uploads fall 1, 3, 5 and 7 days ago, so a review must be more recent than that: 'fail' is
  // uploaded 5 days ago and reviewed 3 days ago.
  const photoIds = states.map(([state, marker, reviewedDaysAgo], i) => {
    const uploaded = daysBefore(now, i * 2 + 1);
    const row = photo.run(biz, contacts[i % contacts.length], `pending_seed_${i}`, state, uploaded, reviewedDaysAgo === null ? null : daysBefore(now, reviewedDaysAgo));
    const id = Number(row.lastInsertRowid);
    // The final name contains the row's id, known only after the insert, hence the provisional
    // name first.
    db.prepare('UPDATE document_photo SET file_name = ? WHERE id = ?').run(`doc_${id}_${hex(`seed-photo-${id}`)}${marker}.jpg`, id);
    return id;
  });

  const archived = db.prepare(
    'INSERT INTO archived_document (business_id, photo_id, supplier_name, kind, numero, bill_at, products_count, total_cents, image) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const suppliers = ['Frutas del Valle', 'Carnes Selectas', 'Bodegas Duero'];
  const today = madridDay(now);
  for (let i = 0; i < 12; i++) {
    const kind = i % 3 === 2 ? 'factura' : 'albaran';
    // Kind and supplier both cycle by three, so each factura belongs to the third supplier. For i
    // = 11: F-2411, dated 114 days back, 5 + 77 % 20 = 22 products, 20907 cents. Only the first
    // document links to a photo, the 'ok' one.
    archived.run(
      biz,
      i === 0 ? (photoIds[1] ?? null) : null,
      suppliers[i % suppliers.length],
      kind,
      `${kind === 'factura' ? 'F' : 'A'}-${String(2400 + i)}`,
      dayStamp(addDays(today, -(4 + i * 10))),
      5 + ((i * 7) % 20),
      4_000 + i * 1_537,
      `gasto_seed_${i}_${hex(`seed-archive-${i}`).slice(0, 16)}.jpg`,
    );
  }
}

/**
 * Writes the placeholder picture for every seeded photo and archived document of the demo restaurant that has
 * none yet, and the seeded products' and suppliers' pictures.
 */
export function seedPictureFiles(db: Database.Database, imagesDir: string, ids: SeedIds): void {
  const biz = ids.restaurants.demo;
  const dir = join(imagesDir, String(biz));
  mkdirSync(join(dir, 'gastos'), { recursive: true });
  // An existing file is left as it is, so a repeated run fills gaps without overwriting pictures.
  const put = (path: string): void => {
    if (!existsSync(path)) copyFileSync(TEMPLATE_JPEG, path);
  };
  // The seed's insert sets no uploader, which is how its photos are told from users' uploads.
  const photos = db.prepare('SELECT file_name FROM document_photo WHERE business_id = ? AND uploaded_by_user_id IS NULL').pluck().all(biz) as string[];
  for (const name of photos) {
    put(join(dir, name));
    put(join(dir, THUMB_PREFIX + name));
  }
  // The prefix must stay the one `seedDocuments` gives its archive images.
  const archive = db.prepare("SELECT image FROM archived_document WHERE business_id = ? AND image LIKE 'gasto_seed_%'").pluck().all(biz) as string[];
  for (const image of archive) put(join(dir, 'gastos', image));
  seedCataloguePictures(db, imagesDir);
}

/*
 * Drives the document photo routes through a seeded app and checks replies, database rows and
 * files on disk together. Photos are uploaded, listed, served and deleted first; later tests
 * review them, archive them and pack the archive into a zip. One app, one database and one
 * temporary image folder serve the whole run, so rows and files left by a test are still there for
 * the next. Refusals are therefore checked by comparing counts before and after, not against fixed
 * numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, readFileSync, readdirSync, existsSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { codeOf, seededApp } from './helpers.js';
import { SEED_IDS } from '../src/seed/ids.js';
import { readStoredZip } from '../src/documents/zip.js';
import { seedPictureFiles } from '../src/seed/documents.js';
import type { ArchiveList, DocumentPhotoList } from '@torvelin/contract';

// The picture store of the document photos: what it takes, what it refuses, what it serves back.

const JPEG = readFileSync(resolve(__dirname, '../../app/public/img/splash.jpg'));
/**
 * The upload route takes the picture as this text, prefix included; the refusal cases below show
 * that bare base64 or another prefix gets 400.
 */
const dataUrl = (bytes: Buffer): string => 'data:image/jpeg;base64,' + bytes.toString('base64');
const PEPE = SEED_IDS.restaurants.barPepe;
/**
 * Gives the markers found in a file name in a fixed order, whatever their order in the name: both
 * give '0ok fail', none gives an empty string.
 */
const reviewMarks = (name: string): string => ['0ok', 'fail'].filter((m) => name.includes(m)).join(' ');
const DEMO = SEED_IDS.restaurants.demo;

let app: FastifyInstance;
let db: Database.Database;
let dataDir: string;
let imagesDir: string;
let pepe: string;
let cafe: string;

// The image folder is only named here, not created, which is why filesOf has to cope with a
// missing directory. The two session codes belong to different restaurants, so one can try to
// reach the other's data.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'torvelin-docs-'));
  imagesDir = join(dataDir, 'images');
  ({ app, db } = await seededApp({ imagesDir, testMode: true }));
  pepe = await codeOf(app, 'barpepe');
  cafe = await codeOf(app, 'cafesol');
});

// The app is closed before its folder is removed, so that it is no longer running over files being
// deleted.
afterAll(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The session code travels in a header, and leaving it out sends no header at all, which is how
 * the 401 case is made. The body is the bare data URL although the default content type says JSON.
 */
const upload = (biz: number, contact: number, body: string, code?: string, type = 'application/json') =>
  app.inject({
    method: 'POST',
    url: `/app/webresources/images/getImage/${biz}/${contact}`,
    headers: { 'content-type': type, ...(code ? { 'x-app-code': code } : {}) },
    payload: body,
  });

/**
 * Here the code goes in the query string instead. The body is parsed whatever the status, so
 * refusals must answer with JSON too.
 */
const get = <T>(path: string, code: string, query: Record<string, string> = {}) =>
  app
    .inject({ url: `/app/webresources/${path}?${new URLSearchParams({ code, ...query })}` })
    .then((r) => ({ status: r.statusCode, body: JSON.parse(r.body) as T }));

const photoCount = (biz: number): number =>
  db.prepare('SELECT count(*) FROM document_photo WHERE business_id = ?').pluck().get(biz) as number;
/**
 * A business without a folder counts as having no files, so before and after can be compared even
 * if nothing was ever stored for it.
 */
const filesOf = (biz: number): string[] => (existsSync(join(imagesDir, String(biz))) ? readdirSync(join(imagesDir, String(biz))) : []);

describe('document photo upload', () => {
  it('stores a JPEG as a pending photo of the caller and serves it back byte for byte', async () => {
    const res = await upload(PEPE, 0, dataUrl(JPEG), pepe);
    expect(res.statusCode).toBe(200);
    const list = await get<DocumentPhotoList>('images/traerImagenes', pepe);
    const photos = Object.values(list.body.albaranes);
    // Exactly one photo is expected, so this test has to come before the others that upload for
    // the same restaurant.
    expect(photos).toHaveLength(1);
    const [photo] = photos;
    expect(photo?.name).toMatch(/^doc_\d+_[0-9a-f]{32}\.jpg$/);
    expect(photo?.update).toMatch(/^\d\d\/\d\d\/\d{4} \d\d:\d\d$/);
    expect(list.body).toMatchObject({ hayListas: 1, pendientes: 1, rechazados: 0 });

    // The thumbnail name is the photo's name behind a prefix, and both addresses must return the
    // very bytes that were uploaded. rawPayload is compared because decoding a picture to text
    // would alter it.
    for (const file of [photo?.name, `thumbnail100_100${photo?.name}`]) {
      const served = await app.inject({ url: `/app/images/${PEPE}/${file}`, headers: { 'x-app-code': pepe } });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe('image/jpeg');
      expect(Buffer.compare(served.rawPayload, JPEG)).toBe(0);
    }
  });

  it('files the photo under one of the caller’s own contact suppliers only', async () => {
    const made = await get<{ id: number }>('images/newPhotoSupplier', pepe, {
      photoSupp: JSON.stringify({ companyName: 'Frutas Paco', name: 'Paco', phone: '600000000', email: 'paco@frutas.es' }),
    });
    expect(made.status).toBe(200);
    // A contact that does exist but belongs to the other restaurant: the 404 below thus comes from
    // ownership, not from an unknown id.
    const other = await get<{ id: number }>('images/newPhotoSupplier', cafe, {
      photoSupp: JSON.stringify({ companyName: 'Otro', name: 'Otro', phone: '', email: '' }),
    });
    expect((await upload(PEPE, made.body.id, dataUrl(JPEG), pepe)).statusCode).toBe(200);
    const list = await get<DocumentPhotoList>('images/traerImagenes', pepe);
    expect(Object.values(list.body.albaranes).map((p) => p.companyName)).toContain('Frutas Paco');

    const before = photoCount(PEPE);
    expect((await upload(PEPE, other.body.id, dataUrl(JPEG), pepe)).statusCode).toBe(404);
    expect(photoCount(PEPE)).toBe(before);
  });

  // One of the two names is enough, and blanks don't count as a name. The last request, with only
  // the agent's name filled in, must pass.
  it('refuses a contact supplier without a company or a sales agent name', async () => {
    const count = () => db.prepare('SELECT count(*) FROM contact_supplier').pluck().get();
    const before = count();
    for (const c of [{ companyName: '', name: '', phone: '', email: '' }, { companyName: ' ', name: '  ', phone: '600', email: 'a@b.es' }]) {
      expect((await get('images/newPhotoSupplier', pepe, { photoSupp: JSON.stringify(c) })).status).toBe(400);
    }
    expect(count()).toBe(before);
    expect((await get('images/newPhotoSupplier', pepe, { photoSupp: JSON.stringify({ companyName: '', name: 'Paco', phone: '', email: '' }) })).status).toBe(200);
  });

  it('refuses what is not a picture, too large, or not the caller’s business, storing nothing', async () => {
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
    // Starts with the first three bytes of a real JPEG so that size is what gets it refused: 3 +
    // 10,485,760 + 1 = 10,485,764 bytes, just over 10 MB, hence 413 and not 400.
    const big = Buffer.concat([JPEG.subarray(0, 3), Buffer.alloc(10 * 1024 * 1024 + 1)]);
    const cases: { what: string; biz: number; body: string; code?: string; type?: string; status: number }[] = [
      { what: 'PNG bytes under a JPEG data URL', biz: PEPE, body: dataUrl(png), code: pepe, status: 400 },
      { what: 'another prefix', biz: PEPE, body: 'data:image/png;base64,' + JPEG.toString('base64'), code: pepe, status: 400 },
      { what: 'bare base64', biz: PEPE, body: JPEG.toString('base64'), code: pepe, status: 400 },
      { what: 'not base64', biz: PEPE, body: 'data:image/jpeg;base64,@@@@', code: pepe, status: 400 },
      { what: 'over 10 MB', biz: PEPE, body: dataUrl(big), code: pepe, status: 413 },
      { what: 'a text body', biz: PEPE, body: dataUrl(JPEG), code: pepe, type: 'text/plain', status: 415 },
      { what: 'no session (company id alone)', biz: PEPE, body: dataUrl(JPEG), status: 401 },
      { what: 'another business’s folder', biz: DEMO, body: dataUrl(JPEG), code: pepe, status: 403 },
      { what: 'a restaurant into Bar Pepe', biz: PEPE, body: dataUrl(JPEG), code: cafe, status: 403 },
    ];
    for (const c of cases) {
      // Rows and files are counted for both target businesses before each case, so a refusal that
      // still left a file or a row behind would show up.
      const before = { pepe: photoCount(PEPE), demo: photoCount(DEMO), files: filesOf(PEPE).length, demoFiles: filesOf(DEMO).length };
      const res = await upload(c.biz, 0, c.body, c.code, c.type);
      // The second argument names the case in the failure message, since all of them run inside
      // one test.
      expect(res.statusCode, c.what).toBe(c.status);
      expect({ pepe: photoCount(PEPE), demo: photoCount(DEMO), files: filesOf(PEPE).length, demoFiles: filesOf(DEMO).length }, c.what).toEqual(before);
    }
  });

  it('deletes the caller’s own photo by name and nothing reached through a name', async () => {
    await upload(PEPE, 0, dataUrl(JPEG), pepe);
    const list = await get<DocumentPhotoList>('images/traerImagenes', pepe);
    const name = Object.values(list.body.albaranes)[0]?.name ?? '';
    // The first name would lead back to the real photo if it were joined to the folder as a path,
    // and the second is a file that exists. Both get 404, because only a photo's own name is
    // accepted.
    for (const bad of [`../${PEPE}/${name}`, `thumbnail100_100${name}`, 'torvelin.db']) {
      expect((await get('images/deleteImage', pepe, { name: bad })).status).toBe(404);
    }
    // The name is right but the caller is not its owner. The answer is the same 404 as for an
    // unknown name, and the file must still be there.
    expect((await get('images/deleteImage', cafe, { name })).status).toBe(404);
    expect(filesOf(PEPE)).toContain(name);

    const ok = await get<{ message: string }>('images/deleteImage', pepe, { name });
    expect(ok.body.message).toContain('borrado');
    // Deleting takes the thumbnail along with the picture, and the address then answers 404.
    expect(filesOf(PEPE)).not.toContain(name);
    expect(filesOf(PEPE)).not.toContain(`thumbnail100_100${name}`);
    expect((await app.inject({ url: `/app/images/${PEPE}/${name}`, headers: { 'x-app-code': pepe } })).statusCode).toBe(404);
  });
});

describe('review, archive and zip', () => {
  it('a reviewed photo carries its markers, its archived copy is listed and zipped byte for byte', async () => {
    const cafeBiz = SEED_IDS.restaurants.cafeSol;
    expect((await upload(cafeBiz, 0, dataUrl(JPEG), cafe)).statusCode).toBe(200);
    expect((await upload(cafeBiz, 0, dataUrl(JPEG), cafe)).statusCode).toBe(200);
    // Two photos are needed because one will be accepted and the other rejected.
    const [first, second] = Object.values((await get<DocumentPhotoList>('images/traerImagenes', cafe)).body.albaranes);
    const review = (photoId: number | undefined, body: object) =>
      app.inject({ method: 'POST', url: '/__test/documents/review', payload: { photoId, ...body } }).then((r) => JSON.parse(r.body) as { name: string; archivedId: number });

    // Months count from 0 in Date.UTC, so 2 is March, and 23:00 UTC is midnight of the next day in
    // Madrid in winter time.
    const billAt = Date.UTC(2026, 2, 4, 23);
    const entered = await review(first?.id, {
      state: 'ok',
      archive: { supplierName: 'Frutas Paco', kind: 'factura', numero: 'F-12', billAt, products: 7, totalCents: 12345 },
    });
    await review(second?.id, { state: 'fail' });
    // The review changes the file name itself, so the name returned here must be used from now on
    // instead of first.name.
    expect(entered.name).toContain('0ok');
    const photos = (await get<DocumentPhotoList>('images/traerImagenes', cafe)).body;
    expect(photos).toMatchObject({ pendientes: 0, rechazados: 1 });
    expect(Object.values(photos.albaranes).map((p) => p.name).find((n) => n.includes('fail'))).toBeDefined();
    // The renamed picture is still served.
    expect(Buffer.compare((await app.inject({ url: `/app/images/${cafeBiz}/${entered.name}`, headers: { 'x-app-code': cafe } })).rawPayload, JPEG)).toBe(0);

    const archive = (await get<ArchiveList>('images/traerProcesados2', cafe)).body;
    // The earliest bill date is reported as first; with a single document it is that document's
    // own date.
    expect(archive).toMatchObject({ hayListas: 1, first: billAt });
    // The amount is filed in cents and listed in euros: 12345 becomes 123.45.
    expect(archive.procesados[0]).toMatchObject({ name: 'Frutas Paco', tipo: 'factura', numero: 'F-12', products: 7, total: 123.45 });
    const served = await app.inject({ url: `/app/images/${cafeBiz}/gastos/${archive.procesados[0]?.image}`, headers: { 'x-app-code': cafe } });
    expect(Buffer.compare(served.rawPayload, JPEG)).toBe(0);

    const docId = archive.procesados[0]?.id ?? 0;
    // The list is written as an underscore before each id, so a single document is "_" plus its
    // id.
    expect((await get<{ ok: number }>('images/zipProcesados2', cafe, { listzips: `_${docId}` })).body.ok).toBe(1);
    const zip = await app.inject({ url: '/__test/zips/latest' });
    const entries = readStoredZip(zip.rawPayload);
    // Entries are named kind, number and id, so two bills with the same number still get different
    // names.
    expect(entries.map((e) => e.name)).toEqual([`factura_F-12_${docId}.jpg`]);
    expect(Buffer.compare(entries[0]?.data ?? Buffer.alloc(0), JPEG)).toBe(0);

    // Another restaurant's document, an unknown one or a malformed list: refused and nothing filed.
    const zips = db.prepare('SELECT count(*) FROM zip_request').pluck();
    // Counted after the successful request above, so the final comparison covers the refused ones
    // alone.
    const before = zips.get();
    expect((await get('images/zipProcesados2', pepe, { listzips: `_${docId}` })).status).toBe(404);
    // One unknown id is enough to refuse the whole list, even though the first document belongs to
    // the caller.
    expect((await get('images/zipProcesados2', cafe, { listzips: `_${docId}_999999` })).status).toBe(404);
    // Lists that don't follow the format get 400, as opposed to 404 for well-formed ids that the
    // caller can't use.
    for (const listzips of ['', '12', '_12,15', "_1' OR 1=1", '_']) {
      expect((await get('images/zipProcesados2', cafe, { listzips })).status, listzips).toBe(400);
    }
    expect(zips.get()).toBe(before);
  });

  it('a demo visitor may read the demo restaurant’s documents but not write to them', async () => {
    const demo = await codeOf(app, 'restaurante');
    // The flag is set after the session was opened and still blocks the upload, so it takes effect
    // on an existing session. The target is the user's own business, so the 403 comes from the
    // flag.
    db.prepare("UPDATE app_user SET is_demo = 1 WHERE username = 'restaurante'").run();
    const before = photoCount(DEMO);
    expect((await get('images/traerImagenes', demo)).status).toBe(200);
    expect((await upload(DEMO, 0, dataUrl(JPEG), demo)).statusCode).toBe(403);
    expect(photoCount(DEMO)).toBe(before);
    // The flag is put back because the next test signs in as the same user on the same database.
    db.prepare("UPDATE app_user SET is_demo = 0 WHERE username = 'restaurante'").run();
  });

  it('the seeded demo paperwork: every review state, an archive of both kinds, pictures written and zipped', async () => {
    // Writes the pictures that go with the seeded rows; the thumbnail and zip checks below need
    // them on disk.
    seedPictureFiles(db, imagesDir, SEED_IDS);
    const demo = await codeOf(app, 'restaurante');
    const photos = (await get<DocumentPhotoList>('images/traerImagenes', demo)).body;
    // These counts hold because the earlier uploads to this restaurant were all refused. The four
    // names carry no marker, 0ok, both, and fail: the unmarked one is pending and the two with
    // fail are the rejected ones.
    expect(photos).toMatchObject({ hayListas: 4, pendientes: 1, rechazados: 2 });
    expect(Object.values(photos.albaranes).map((p) => reviewMarks(p.name)).sort()).toEqual(['', '0ok', '0ok fail', 'fail']);
    const archive = (await get<ArchiveList>('images/traerProcesados2', demo)).body;
    expect(archive.hayListas).toBe(12);
    expect(new Set(archive.procesados.map((d) => d.tipo))).toEqual(new Set(['albaran', 'factura']));
    expect(archive.first).toBe(Math.min(...archive.procesados.map((d) => d.dateBillMilis)));
    for (const p of Object.values(photos.albaranes)) {
      expect((await app.inject({ url: `/app/images/${DEMO}/thumbnail100_100${p.name}`, headers: { 'x-app-code': demo } })).statusCode).toBe(200);
    }
    const [a, b] = archive.procesados;
    // The ids are sent in reverse order of the listing, and the check below accepts the entries in
    // either order.
    expect((await get<{ ok: number }>('images/zipProcesados2', demo, { listzips: `_${b?.id}_${a?.id}` })).body.ok).toBe(1);
    const entries = readStoredZip((await app.inject({ url: '/__test/zips/latest' })).rawPayload);
    expect(entries.map((e) => e.name.endsWith(`_${b?.id}.jpg`) || e.name.endsWith(`_${a?.id}.jpg`))).toEqual([true, true]);
    // A JPEG starts with the bytes FF D8 FF, so this shows that a real picture was packed and not
    // an empty entry.
    expect(entries[0]?.data.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
  });
});

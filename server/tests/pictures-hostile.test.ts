/*
 * Drives the picture routes with oversized, malformed, unfinished and very frequent uploads, and
 * checks both the HTTP answer and what is left on disk. A fresh app, database and temporary
 * picture folder are built before each test, so limits changed in one test do not reach the next.
 * Small helpers post data URLs through `app.inject`, while `folderFiles` reads the store directly,
 * so a test can compare what the server said with what it kept. Tests that need a half-sent body
 * open a real socket instead. The last part feeds the same texts to the inline and the threaded
 * decoder and compares their results.
 */
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { SEED_IDS } from '../src/seed/ids.js';
import { seedPictureFiles } from '../src/seed/documents.js';
import { DISK_FULL_TEXT, QUOTA_TEXT, uploadGate } from '../src/pictureStore.js';
import { sweepPictures, SHARES_KEPT } from '../src/pictureSweep.js';
import { outboxOf } from '../src/routes/documents.js';
import { isJpeg } from '../src/jpeg.js';
import { inlinePictureDecoder, workerPictureDecoder } from '../src/pictureDecode.js';
import { codeOf, q64, REAL_JPEG, seededApp } from './helpers.js';

const API = '/app/webresources';
const PEPE: number = SEED_IDS.restaurants.barPepe;
const DEMO = SEED_IDS.restaurants.demo;

let app: FastifyInstance;
let db: Database.Database;
let dataDir: string;
let imagesDir: string;
let logLines: string[];

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'torvelin-pics-'));
  imagesDir = join(dataDir, 'images');
  mkdirSync(imagesDir);
  logLines = [];
  // The logger writes into `logLines` so that a test can search what was logged. `testMode` goes
  // with the `/__test/requests` route, which is read for the same purpose.
  ({ app, db } = await seededApp({ imagesDir, testMode: true, logger: { stream: { write: (l: string) => logLines.push(l) } } }));
});
afterEach(async () => {
  // The app is closed before its folder is removed, so that nothing still running works on files
  // that are disappearing.
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const dataUrl = (bytes: Buffer): string => 'data:image/jpeg;base64,' + bytes.toString('base64');
/** A real JPEG made `size` bytes long by data after its end (what some cameras append). */
const jpegOf = (size: number): Buffer => Buffer.concat([REAL_JPEG, Buffer.alloc(Math.max(0, size - REAL_JPEG.length), 7)]);
const MiB = 1024 * 1024;

/**
 * The session code goes in the header and is left out altogether when undefined, which is how a
 * call without a session is made. `biz` is the folder written to; a caller using another
 * business's code has to pass that business too.
 */
const uploadDoc = (code: string | undefined, body: string, biz = PEPE) =>
  app.inject({
    method: 'POST',
    url: `${API}/images/getImage/${biz}/0`,
    headers: { 'content-type': 'application/json', ...(code ? { 'x-app-code': code } : {}) },
    payload: body,
  });
const uploadVenue = (code: string, body: string, biz = PEPE) =>
  app.inject({ method: 'POST', url: `${API}/images/setUserImage/${biz}`, headers: { 'content-type': 'application/json', 'x-app-code': code }, payload: body });
/**
 * Here the code travels in the query string, unlike the uploads. `URLSearchParams` escapes the
 * values, so a list such as `12,` arrives intact.
 */
const getApi = (path: string, code: string, query: Record<string, string> = {}) =>
  app.inject({ url: `${API}/${path}?${new URLSearchParams({ code, ...query })}` });
/**
 * Lists the names directly inside one business's folder, sorted so that lists can be compared.
 * Subfolders appear as names too, and a folder that was never created counts as empty.
 */
const folderFiles = (biz: number, sub = ''): string[] => {
  const dir = join(imagesDir, String(biz), sub);
  return existsSync(dir) ? readdirSync(dir).sort() : [];
};
const error = (res: { body: string }): string => (JSON.parse(res.body) as { error: string }).error;

describe('the picture in an upload', () => {
  test('its base64 is checked whatever its size: 200 up to the cap, 413 above it, 400 for a character outside the alphabet', async () => {
    const pepe = await codeOf(app, 'barpepe');
    // 3.2 MiB and more used to overflow the stack of the check's regular expression (500).
    for (const size of [3.2 * MiB, 9.9 * MiB]) expect((await uploadDoc(pepe, dataUrl(jpegOf(Math.floor(size))))).statusCode).toBe(200);
    // One byte above 10 MiB, so the cap is tested at its edge and on the decoded size, not on the
    // longer base64 text.
    expect((await uploadDoc(pepe, dataUrl(jpegOf(10 * MiB + 1)))).statusCode).toBe(413);
    const text = dataUrl(jpegOf(6 * MiB));
    // The bad character replaces one in the middle, so the length stays valid and a check of just
    // the start or the end would miss it.
    const at = Math.floor(text.length / 2);
    expect((await uploadDoc(pepe, text.slice(0, at) + '*' + text.slice(at + 1))).statusCode).toBe(400);
    // The last group of four becomes `A=A=`. Its characters and the total length are acceptable,
    // but padding may not be followed by another character, so the position of `=` has to be
    // checked as well.
    expect((await uploadDoc(pepe, text.slice(0, -4) + 'A=A=')).statusCode).toBe(400);
  });

  test('a text behind the JPEG start marker is refused, as is a picture cut short before its image data', async () => {
    const pepe = await codeOf(app, 'barpepe');
    const html = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from('<html><script>alert(document.cookie)</script></html>')]);
    // The bytes ff da are the JPEG start-of-scan marker. Cutting there leaves correct headers with
    // no image data behind them, which a look at the opening bytes alone would accept.
    const sos = REAL_JPEG.indexOf(Buffer.from([0xff, 0xda]));
    for (const bytes of [html, REAL_JPEG.subarray(0, sos), REAL_JPEG.subarray(0, 40)]) {
      // The check function is asked directly as well as through the route, so a 400 that came from
      // some other cause could not hide a wrong answer here.
      expect(isJpeg(bytes)).toBe(false);
      expect((await uploadDoc(pepe, dataUrl(bytes))).statusCode).toBe(400);
    }
    expect(folderFiles(PEPE)).toEqual([]);
  });
});

describe('uploads without a code', () => {
  /** Announces a 12.6 MB upload (or `length`), sends 64 KB of it, and tells what came back within 3 s and whether the server closed. */
  const rawUpload = async (headers: string, length = 12_600_000): Promise<{ answer: string; closed: boolean }> => {
    // `inject` delivers a body whole, so an answer given in the middle of one needs a real
    // connection. Port 0 lets the system pick a free port, and `afterEach` closes the listener.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    return new Promise((resolve, reject) => {
      const socket = connect(port, '127.0.0.1');
      let answer = '';
      // If the server keeps the connection open, this ends the wait with `closed: false`. The
      // `close` event that `destroy` causes comes later, and its `resolve` has no effect because a
      // promise settles once.
      const timer = setTimeout(() => {
        socket.destroy();
        resolve({ answer, closed: false });
      }, 3000);
      socket.on('data', (d: Buffer) => (answer += d.toString('latin1')));
      // The server may reset the connection while bytes are still being sent. Without a listener
      // that `error` event would be thrown and end the run; `close` follows it and settles the
      // promise.
      socket.on('error', () => undefined);
      socket.on('close', () => {
        clearTimeout(timer);
        resolve({ answer, closed: true });
      });
      socket.on('connect', () => {
        // `headers` is pasted straight in front of Content-Length, so each header passed in must
        // end with its own line break, and an empty string adds nothing.
        socket.write(
          `POST ${API}/images/getImage/${PEPE}/0 HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n${headers}Content-Length: ${length}\r\n\r\n`,
        );
        // About 64 KiB of the announced length is sent and then nothing more, so a server that
        // waited for the full body could not have answered yet.
        socket.write('data:image/jpeg;base64,' + 'A'.repeat(64 * 1024), (err) => err && reject(err));
      });
    });
  };

  test('answer 401 before their body, and the connection ends instead of taking the rest in', async () => {
    // The default 12,600,000 characters are fewer than the roughly 13.8 million of the 9.9 MiB
    // picture accepted above. The refusal therefore comes from the missing code and not from the
    // size.
    const { answer, closed } = await rawUpload('');
    expect(answer).toMatch(/^HTTP\/1\.1 401/);
    expect(answer.toLowerCase()).toContain('connection: close');
    expect(closed).toBe(true);
  });

  test('a body announced beyond the cap is refused with 413 before it comes, its connection ended, even with a session', async () => {
    const pepe = await codeOf(app, 'barpepe');
    // The session is valid here, so the announced 200,000,000 bytes are the reason left for
    // refusing.
    const { answer, closed } = await rawUpload(`X-App-Code: ${pepe}\r\n`, 200_000_000);
    expect(answer).toMatch(/^HTTP\/1\.1 413/);
    expect(closed).toBe(true);
  });

  test('every upload route whose code travels in the header alone refuses them so', async () => {
    for (const url of [`images/getImage/${PEPE}/0`, `images/setUserImage/${PEPE}`, `images/setDishImage/${DEMO}/1`]) {
      // The payload is no picture at all. A 401 instead of a 400 shows that the code is looked at
      // before the content.
      const res = await app.inject({ method: 'POST', url: `${API}/${url}`, headers: { 'content-type': 'application/json' }, payload: 'x'.repeat(1000) });
      // The URL is part of the compared list so that a failure names the route it belongs to.
      expect([url, res.statusCode, res.headers.connection]).toEqual([url, 401, 'close']);
    }
  });
});

describe('what the store keeps', () => {
  test("a business's pictures stop at its quota of count and bytes with a text the app shows; deleting one makes room", async () => {
    const pepe = await codeOf(app, 'barpepe');
    // The gate is looked up by folder, and the test relies on getting the same object the routes
    // use: changing its limits here changes what the running app allows.
    const gate = uploadGate(imagesDir);
    // The other limits are spread in unchanged, so a refusal can be put down to the count.
    gate.limits = { ...gate.limits, count: 2 };
    expect((await uploadDoc(pepe, dataUrl(REAL_JPEG))).statusCode).toBe(200);
    expect((await uploadDoc(pepe, dataUrl(REAL_JPEG))).statusCode).toBe(200);
    // Two photos have left four files by now, yet the second upload passed with a limit of 2, so
    // the count is of photos and not of files.
    const full = await uploadDoc(pepe, dataUrl(REAL_JPEG));
    expect([full.statusCode, error(full)]).toEqual([507, QUOTA_TEXT]);
    expect(folderFiles(PEPE)).toHaveLength(4); // two photos and their thumbnails
    const [first] = Object.values((JSON.parse((await getApi('images/traerImagenes', pepe)).body) as { albaranes: Record<string, { name: string }> }).albaranes);
    expect((await getApi('images/deleteImage', pepe, { name: first?.name ?? '' })).statusCode).toBe(200);
    expect((await uploadDoc(pepe, dataUrl(REAL_JPEG))).statusCode).toBe(200);

    // The demo's folder, which every visitor's copy shares, is not held to one business's quota.
    seedPictureFiles(db, imagesDir, SEED_IDS);
    // The limit of 2 is still in force. The demo folder must already hold more than that, or the
    // accepted dish picture below would prove nothing.
    expect(folderFiles(DEMO).length).toBeGreaterThan(2);
    const demoCode = await codeOf(app, 'restaurante');
    const dishes = JSON.parse((await getApi('Menu/platos', demoCode)).body) as Record<string, { id: number }>;
    const dish = Object.values(dishes)[0]?.id;
    const dishUpload = await app.inject({
      method: 'POST', url: `${API}/images/setDishImage/${DEMO}/${dish}`,
      headers: { 'content-type': 'application/json', 'x-app-code': demoCode }, payload: dataUrl(REAL_JPEG),
    });
    expect(dishUpload.statusCode).toBe(200);

    // The bytes likewise: a second business's 3 MiB fits 4 MiB once (with its thumbnail, twice the picture), not twice.
    const cafe = await codeOf(app, 'cafesol');
    // The count is raised out of the way so that bytes decide. Two 3 MiB pictures alone make 6 MiB
    // and would fit into 7, so the 507 on the second shows that the thumbnails are counted too:
    // one upload takes 6 MiB, two would take 12.
    gate.limits = { ...gate.limits, count: 100, bytes: 7 * MiB };
    const cafeBiz = SEED_IDS.restaurants.cafeSol;
    expect((await uploadDoc(cafe, dataUrl(jpegOf(3 * MiB)), cafeBiz)).statusCode).toBe(200);
    expect((await uploadDoc(cafe, dataUrl(jpegOf(3 * MiB)), cafeBiz)).statusCode).toBe(507);
  });

  test('uploads many at once do not overshoot the quota', async () => {
    const pepe = await codeOf(app, 'barpepe');
    const gate = uploadGate(imagesDir);
    gate.limits = { ...gate.limits, count: 3 };
    // The ten uploads start together, before any has been stored. If checking the quota and
    // claiming a place were separate steps, several could see the same free place and more than
    // three would pass.
    const answers = await Promise.all(Array.from({ length: 10 }, () => uploadDoc(pepe, dataUrl(REAL_JPEG))));
    expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(3);
    expect(answers.filter((a) => a.statusCode === 507)).toHaveLength(7);
  });

  test('near a full disk uploads are refused and a deletion still works', async () => {
    const pepe = await codeOf(app, 'barpepe');
    expect((await uploadDoc(pepe, dataUrl(REAL_JPEG))).statusCode).toBe(200);
    const gate = uploadGate(imagesDir);
    // No disk has this many bytes free, so each later upload meets the full-disk case without the
    // test filling anything. The photo above had to be stored first, because the deletion needs
    // something to delete.
    gate.limits = { ...gate.limits, reserveBytes: Number.MAX_SAFE_INTEGER };
    const refused = await uploadDoc(pepe, dataUrl(REAL_JPEG));
    expect([refused.statusCode, error(refused)]).toEqual([507, DISK_FULL_TEXT]);
    expect((await uploadVenue(pepe, dataUrl(REAL_JPEG))).statusCode).toBe(507);
    const [photo] = Object.values((JSON.parse((await getApi('images/traerImagenes', pepe)).body) as { albaranes: Record<string, { name: string }> }).albaranes);
    const deleted = await getApi('images/deleteImage', pepe, { name: photo?.name ?? '' });
    expect(JSON.parse(deleted.body)).toEqual({ message: 'Documento borrado' });
    // An empty folder means the thumbnail went together with its photo.
    expect(folderFiles(PEPE)).toEqual([]);
  });

  test('a replaced venue picture leaves the store once the new one is named', async () => {
    const pepe = await codeOf(app, 'barpepe');
    const first = (JSON.parse((await uploadVenue(pepe, dataUrl(REAL_JPEG))).body) as { image: string }).image;
    const second = (JSON.parse((await uploadVenue(pepe, dataUrl(REAL_JPEG))).body) as { image: string }).image;
    // The exact list shows two things: the first picture is gone, and a venue picture is stored as
    // a single file with no thumbnail beside it.
    expect(folderFiles(PEPE)).toEqual([second]);
    expect(first).not.toBe(second);
  });

  test("a business's older shares and zips are pruned; a demo visitor's shares are capped", async () => {
    const code = await codeOf(app, 'restaurante');
    const menus = JSON.parse((await getApi('Menu/menus', code)).body) as { items: Record<string, { id: number }> };
    const menu = Object.values(menus.items)[0]?.id;
    // Each share must succeed even past the limit. Older files make way for new ones, so this
    // account meets no refusal.
    for (let i = 0; i < SHARES_KEPT + 5; i++) expect((await getApi('Menu/menusToFacebook', code, { ids: `${menu},` })).statusCode).toBe(200);
    expect(folderFiles(DEMO).filter((f) => f.startsWith('menu_'))).toHaveLength(SHARES_KEPT);

    // The zips are packed from stored pictures, so the seed's files must be on disk before the
    // archive is asked for.
    seedPictureFiles(db, imagesDir, SEED_IDS);
    const archive = JSON.parse((await getApi('images/traerProcesados2', code)).body) as { procesados: { id: number }[] };
    for (let i = 0; i < 8; i++) expect((await getApi('images/zipProcesados2', code, { listzips: `_${archive.procesados[0]?.id}` })).statusCode).toBe(200);
    // Eight zips were requested one after another and five remain, so the outbox is pruned while
    // the app runs and not just at its start.
    expect(readdirSync(outboxOf(imagesDir))).toHaveLength(5);

    const visitor = JSON.parse((await app.inject({ url: `${API}/login/demo?email=${q64('fotos@bar.es')}&dtype=${q64('Customer')}` })).body) as { data: { codigoApp: string } };
    const demo = visitor.data.codigoApp;
    // The menu is looked up again under the visitor's own code, because the id found above was
    // read with another account's session.
    const own = JSON.parse((await getApi('Menu/menus', demo)).body) as { items: Record<string, { id: number }> };
    const visitorMenu = Object.values(own.items)[0]?.id;
    const statuses: number[] = [];
    // Requests are awaited one by one so that the order of answers is certain: ten pass, and the
    // eleventh and twelfth get 429.
    for (let i = 0; i < 12; i++) statuses.push((await getApi('Menu/menusToFacebook', demo, { ids: `${visitorMenu},` })).statusCode);
    expect(statuses).toEqual([...Array<number>(10).fill(200), 429, 429]);
  });

  test('the start clears temporary files and the pictures of ours no row names, and keeps every other', () => {
    seedPictureFiles(db, imagesDir, SEED_IDS);
    const hex = 'a'.repeat(32);
    // A file that a database row names. It has to survive the sweep.
    const named = (db.prepare('SELECT file_name FROM document_photo WHERE business_id = ?').pluck().get(DEMO) as string);
    const demoDir = join(imagesDir, String(DEMO));
    mkdirSync(join(demoDir, 'recipe'), { recursive: true });
    const put = (path: string): void => writeFileSync(join(demoDir, path), REAL_JPEG);
    put(`.dish_1_${hex}.jpg.0123456789ab.tmp`);
    put(`recipe/dish_1_${hex}.jpg`);
    put(`recipe/thumbnail100_100dish_1_${hex}.jpg`);
    put(`perfil_${hex}.jpg`);
    // This name does not have the form of the names the server gives, so it must stay although no
    // row mentions it.
    put('a-picture-put-by-hand.jpg');
    mkdirSync(outboxOf(imagesDir), { recursive: true });
    writeFileSync(join(outboxOf(imagesDir), 'zip_999.zip'), 'x');
    // Taken after the extra files are in place, so the later comparison covers them too. The list
    // includes the `recipe` folder itself.
    const before = folderFiles(DEMO);
    const swept = sweepPictures(db, imagesDir, outboxOf(imagesDir));
    // The temporary file is the one with the leading dot. The three unnamed ones are the two under
    // `recipe` and the `perfil_` picture, and the zip is the one placed in the outbox.
    expect(swept).toEqual({ temporary: 1, unnamed: 3, zips: 1 });
    expect(folderFiles(DEMO, 'recipe')).toEqual([]);
    // Just the dot file and the `perfil_` picture may be missing. `recipe` stays in the list, so
    // the sweep empties that folder without removing it.
    expect(folderFiles(DEMO)).toEqual(before.filter((f) => !f.startsWith('.') && f !== `perfil_${hex}.jpg`));
    expect(folderFiles(DEMO)).toContain(named);
    expect(folderFiles(DEMO)).toContain('a-picture-put-by-hand.jpg');
  });
});

describe('document pictures', () => {
  test("are served only to a session of their business, never cached, never named in a log; other pictures stay public", async () => {
    seedPictureFiles(db, imagesDir, SEED_IDS);
    const own = await codeOf(app, 'restaurante');
    const photos = JSON.parse((await getApi('images/traerImagenes', own)).body) as { albaranes: Record<string, { name: string }> };
    const archive = JSON.parse((await getApi('images/traerProcesados2', own)).body) as { procesados: { image: string }[] };
    const photo = Object.values(photos.albaranes)[0]?.name ?? '';
    const gasto = archive.procesados[0]?.image ?? '';
    const pepe = await codeOf(app, 'barpepe');
    // A photo, its thumbnail and an archived picture in `gastos` are three shapes of path, and the
    // session check has to hold for each.
    for (const path of [photo, `thumbnail100_100${photo}`, `gastos/${gasto}`]) {
      const url = `/app/images/${DEMO}/${path}`;
      expect([path, (await app.inject({ url })).statusCode]).toEqual([path, 401]);
      // A signed-in stranger gets 404, the answer for a picture that does not exist, so the status
      // does not confirm that the name is right.
      expect([path, (await app.inject({ url, headers: { 'x-app-code': pepe } })).statusCode]).toEqual([path, 404]);
      const served = await app.inject({ url, headers: { 'x-app-code': own } });
      expect([path, served.statusCode, served.headers['cache-control']]).toEqual([path, 200, 'private, no-store']);
    }
    const testLog = JSON.stringify((await app.inject({ url: '/__test/requests' })).json());
    for (const text of [logLines.join('\n'), testLog]) {
      // The folder path must be present, which shows that these requests were logged. Otherwise
      // the missing names below would say nothing.
      expect(text).toContain(`/app/images/${DEMO}/`);
      // Searching for 16 characters from inside the name also finds it when it is shortened or
      // stands behind a thumbnail prefix.
      expect(text).not.toContain(photo.slice(4, 20));
      expect(text).not.toContain(gasto);
    }

    // A venue picture stays a public picture.
    const venue = (JSON.parse((await uploadVenue(pepe, dataUrl(REAL_JPEG))).body) as { image: string }).image;
    const open = await app.inject({ url: `/app/images/${PEPE}/${venue}` });
    expect([open.statusCode, open.headers['cache-control']]).toEqual([200, 'public, max-age=3600']);
  });
});

describe('the picture thread', () => {
  test('checks and decodes as the inline decoder does, and hands the bytes back whole', async () => {
    // The worker is loaded from `dist`, so the server has to be built before this test can run.
    const decoder = workerPictureDecoder(new URL('../dist/workers/pictureWorker.js', import.meta.url));
    try {
      // The body in chunks, as a connection brings it.
      const decode = (d: typeof decoder, text: string) => {
        // The order is begin, push for each chunk, then end, which gives the result. Both decoders
        // go through this same function, so they get identical chunks.
        const pending = d.begin();
        const bytes = Buffer.from(text, 'latin1');
        // Each chunk is copied into memory of its own, so a decoder may hand it to a thread
        // without touching the others. The prefix has 23 characters, so the first chunk carries
        // 65,513 of base64, which is not a multiple of four: groups are split across chunks, and
        // the decoder must carry the rest over.
        for (let at = 0; at < bytes.length; at += 65536) pending.push(new Uint8Array(bytes.subarray(at, at + 65536)));
        return pending.end();
      };
      // A large picture, a truncated one, characters outside the alphabet, and a valid one with
      // white space around it. The inline decoder's answer is the expected one in each case.
      const cases = [dataUrl(jpegOf(5 * MiB)), dataUrl(REAL_JPEG.subarray(0, 40)), 'data:image/jpeg;base64,@@@@', `  ${dataUrl(REAL_JPEG)}\n`];
      for (const text of cases) {
        const inline = await decode(inlinePictureDecoder, text);
        const threaded = await decode(decoder, text);
        expect(threaded.ok).toBe(inline.ok);
        // Accepted pictures are compared as bytes, since the two decoders may return different
        // views of them. Refusals are compared whole, so the reason must match too.
        if (threaded.ok && inline.ok) expect(Buffer.from(threaded.jpeg).equals(Buffer.from(inline.jpeg))).toBe(true);
        else expect(threaded).toEqual(inline);
      }
    } finally {
      // Closed in `finally` so that the thread does not outlive a failed expectation.
      await decoder.close();
    }
  });
});

/*
 * Covers the two ways a venue changes its own data: uploading its picture and saving the profile
 * form. Requests go through `app.inject`, and the database row is then read directly, because a
 * refusal must also leave the stored data as it was. Each test gets its own seeded app and picture
 * folder, so the seeded values can serve as the expected unchanged state.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { b64, codeOf, REAL_JPEG, seededApp } from './helpers.js';
import { SEED_IDS } from '../src/seed/ids.js';

let app: FastifyInstance;
let db: Database.Database;
let imagesDir: string;

beforeEach(async () => {
  imagesDir = mkdtempSync(join(tmpdir(), 'torvelin-img-'));
  ({ app, db } = await seededApp({ imagesDir }));
});
afterEach(async () => {
  await app.close();
  rmSync(imagesDir, { recursive: true, force: true });
});

const BAR_PEPE = SEED_IDS.restaurants.barPepe;
// A JPEG needs only its opening marker to pass the check; the rest is carried byte for byte.
const JPEG = REAL_JPEG;

/**
 * The body is the bare data URL text although the content type says JSON. An empty `code` still
 * sends the header, with nothing in it.
 */
const upload = (code: string, biz: number | string, body: string) =>
  app.inject({
    method: 'POST',
    url: `/app/webresources/images/setUserImage/${biz}`,
    headers: { 'content-type': 'application/json', 'x-app-code': code },
    payload: body,
  });

/**
 * Builds a valid record and lets a test replace single fields: the overrides are spread last and
 * win. A refusal can then be traced to the one field that was changed.
 */
const datos = (over: { business?: object; profile?: object } = {}) => ({
  profile: { name: 'Pepe Gil', email: 'pepe@barpepe.es', phone: '600111222', level: 2, ...over.profile },
  business: { id: BAR_PEPE, name: 'Bar Pepe', description: 'Tapas', bookingPhone: '910', type2: '8', filters: 5100000001, ...over.business },
  app: { codigoApp: 'x' },
});

/**
 * Unlike the upload, this call carries the session code inside the base64 body, next to the data,
 * and sends no code header.
 */
const saveProfile = (code: string, d: object) =>
  app.inject({
    method: 'POST',
    url: '/app/webresources/login/cambiarperfil',
    headers: { 'content-type': 'application/json' },
    payload: b64(JSON.stringify({ code, datos: d })),
  });

describe('venue picture', () => {
  test('stored under a name of the server, served back byte for byte, named in the next sign-in', async () => {
    const code = await codeOf(app, 'barpepe');
    const res = await upload(code, BAR_PEPE, 'data:image/jpeg;base64,' + JPEG.toString('base64'));
    expect(res.statusCode).toBe(200);
    const { image } = JSON.parse(res.body) as { image: string };
    expect(image).toMatch(/^perfil_[0-9a-f]{32}\.jpg$/);
    // No code is sent, so this also shows that a venue picture can be fetched without a session.
    const served = await app.inject({ url: `/app/images/${BAR_PEPE}/${image}` });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(JPEG)).toBe(true);
    expect(db.prepare('SELECT image FROM business WHERE id = ?').pluck().get(BAR_PEPE)).toBe(image);
  });

  // The second and third cases differ in what is wrong: one declares another media type, the other
  // declares JPEG but holds plain text. The 15 MiB of base64 in the last would decode to 11.25
  // MiB, and its status is 413 instead of 400.
  test.each([
    ['not a data URL', 'hola', 400],
    ['a PNG', 'data:image/png;base64,' + Buffer.from([0x89, 0x50, 0x4e, 0x47]).toString('base64'), 400],
    ['a JPEG header over text', 'data:image/jpeg;base64,' + Buffer.from('not a jpeg').toString('base64'), 400],
    ['too large', 'data:image/jpeg;base64,' + 'A'.repeat(15 * 1024 * 1024), 413],
  ])('%s is refused and stores nothing', async (_what, body, status) => {
    const code = await codeOf(app, 'barpepe');
    const res = await upload(code, BAR_PEPE, body);
    expect(res.statusCode).toBe(status);
    // The seeded venue has no picture, so an empty column shows that the refused upload was not
    // recorded.
    expect(db.prepare('SELECT image FROM business WHERE id = ?').pluck().get(BAR_PEPE)).toBe('');
  });

  test("another business's picture and a call without a session are refused", async () => {
    const body = 'data:image/jpeg;base64,' + JPEG.toString('base64');
    const other = await codeOf(app, 'cafesol');
    // A valid session for the wrong business gets 403, while an empty code gets 401, so the two
    // refusals can be told apart.
    expect((await upload(other, BAR_PEPE, body)).statusCode).toBe(403);
    expect((await upload('', BAR_PEPE, body)).statusCode).toBe(401);
    // The id holds a path step towards another folder. The exact status is left open; what counts
    // is that the call fails and the row below stays empty.
    expect((await upload(await codeOf(app, 'barpepe'), '../1002', body)).statusCode).toBeGreaterThanOrEqual(400);
    expect(db.prepare('SELECT image FROM business WHERE id = ?').pluck().get(BAR_PEPE)).toBe('');
  });
});

describe('profile save', () => {
  test('stores the form fields and ignores the rest of the record', async () => {
    const code = await codeOf(app, 'barpepe');
    const res = await saveProfile(code, datos());
    expect(res.statusCode).toBe(200);
    const b = db.prepare('SELECT description, booking_phone, venue_type, features FROM business WHERE id = ?').get(BAR_PEPE);
    // `type2` is sent as the text '8' and stored as a number. The features code 5100000001 is
    // larger than 32 bits can hold, so it must not be cut on its way into the column.
    expect(b).toEqual({ description: 'Tapas', booking_phone: '910', venue_type: 8, features: 5100000001 });
    const u = db.prepare('SELECT display_name, email, phone, level FROM app_user WHERE username = ?').get('barpepe');
    expect(u).toMatchObject({ display_name: 'Pepe Gil', email: 'pepe@barpepe.es', phone: '600111222' });
  });

  // Each case spoils one field of an otherwise valid record. The name made of two spaces shows
  // that a value is not accepted merely because it has a length.
  test.each([
    ['an empty contact phone', { profile: { phone: '' } }],
    ['a bad e-mail', { profile: { email: 'Pepe@' } }],
    ['an emptied venue name', { business: { name: '  ' } }],
    ['a venue type out of range', { business: { type2: '15' } }],
    ['a features code that is not one', { business: { filters: '1;DROP' } }],
  ])('%s is refused and changes nothing', async (_what, over) => {
    const code = await codeOf(app, 'barpepe');
    expect((await saveProfile(code, datos(over))).statusCode).toBe(400);
    // The record sends a different e-mail from the seeded one in each case, so finding the seeded
    // one shows that nothing was saved in part before the bad field was met.
    expect(db.prepare('SELECT email FROM app_user WHERE username = ?').pluck().get('barpepe')).toBe('gerente@barpepe.es');
  });

  test('an address with a "+" tag, a hyphen and capitals is a valid one', async () => {
    const code = await codeOf(app, 'barpepe');
    const res = await saveProfile(code, datos({ profile: { email: 'Gerente+pedidos@bar-pepe.es' } }));
    expect(res.statusCode).toBe(200);
    // The address must come back exactly as typed, with its capitals kept.
    expect(db.prepare('SELECT email FROM app_user WHERE username = ?').pluck().get('barpepe')).toBe('Gerente+pedidos@bar-pepe.es');
  });

  test('the demo venue is not edited by its demo accounts', async () => {
    const code = await codeOf(app, 'restaurante');
    // The default record names Bar Pepe. The demo venue's own id is put in its place, so the 403
    // is about editing that venue and not about reaching for another business.
    const res = await saveProfile(code, datos({ business: { id: SEED_IDS.demoRestaurant } }));
    expect(res.statusCode).toBe(403);
  });
});

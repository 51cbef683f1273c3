/*
 * Tests how requests are decoded, by sending them through a real server instance without a network
 * socket. One seeded app serves the whole run: the set-up adds small routes that answer with what
 * the decoders returned, so each expectation covers the decoder and the HTTP layer together. The
 * first groups check that accents, empty values and large integers survive the trip, the last that
 * bad input gets the right status. The final test leaves the echo routes for the app's own sign-in
 * ones and compares table counts in the same database.
 */
import { describe, expect, test, beforeAll, afterAll } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { b64, q64, REAL_JPEG, seededApp } from './helpers.js';
import {
  b64JsonBody,
  b64QueryJson,
  b64QueryText,
  dataUrlJpeg,
  formBody,
  jsonBody,
  latin1FromBase64,
  plainQuery,
  JPEG_MAX_BYTES,
} from '../src/wire.js';
import type Database from 'better-sqlite3';

let app: FastifyInstance;
let db: Database.Database;

// Echo routes: answer what the wire helpers decoded, as a client of the server would see it.
beforeAll(async () => {
  // Fastify takes no new routes once it is ready, and the first inject makes it ready, so every
  // echo route has to be added in this hook.
  ({ app, db } = await seededApp());
  app.get('/echo/b64', async (req) => {
    const name = b64QueryText(req, 'name');
    // JSON drops undefined members, so absence is sent as has: false with a null name; an empty
    // value gives has: true and ''.
    return { has: name !== undefined, name: name ?? null };
  });
  app.get('/echo/b64json', async (req) => ({ rec: b64QueryJson(req, 'rec') ?? null }));
  app.get('/echo/plain', async (req) => ({ q: plainQuery(req) }));
  app.post('/echo/b64body', async (req) => ({ rec: b64JsonBody(req) }));
  app.post('/echo/json', async (req) => ({ rec: jsonBody(req) }));
  app.post('/echo/form', async (req) => ({ rec: formBody(req) }));
  // Base64 adds a third to a picture's size, so this route sets its own 16 MiB limit; the JSON
  // route is expected to refuse a body just over 1 MiB.
  app.post('/echo/jpeg', { bodyLimit: 16 * 1024 * 1024 }, async (req) => ({ bytes: dataUrlJpeg(req).length }));
});
afterAll(async () => {
  await app.close();
});

describe('Latin-1 base64', () => {
  test.each([
    ['Mozo de almacén', [0xe9]],
    ['ñ', [0xf1]],
    ['Año 2024: ¿qué tal?', [0xf1, 0xbf, 0xe9]],
  ])('%s travels one byte per character', async (text, special) => {
    const encoded = b64(text);
    const bytes = [...Buffer.from(encoded, 'base64')];
    // Holds only for characters up to U+00FF: 'ñ' is the one byte F1 here, where UTF-8 would give
    // two, C3 B1.
    expect(bytes.length).toBe(text.length);
    for (const b of special) expect(bytes).toContain(b);
    // Base64 may contain +, / and =, and an unescaped + in a query would be read as a space.
    const res = await app.inject({ url: `/echo/b64?name=${encodeURIComponent(encoded)}` });
    expect(res.json()).toEqual({ has: true, name: text });
  });

  test('the single byte E9 decodes as é, while UTF-8 bytes would not', () => {
    expect(latin1FromBase64(Buffer.from([0x61, 0x6c, 0x6d, 0x61, 0x63, 0xe9, 0x6e]).toString('base64'))).toBe('almacén');
    expect(latin1FromBase64(Buffer.from('ñ', 'utf8').toString('base64'))).toBe('Ã±');
  });

  test('absent and empty values differ', async () => {
    expect((await app.inject({ url: '/echo/b64' })).json()).toEqual({ has: false, name: null });
    expect((await app.inject({ url: '/echo/b64?name=' })).json()).toEqual({ has: true, name: '' });
    // Plain values are percent-decoded as UTF-8, so é is the two bytes C3 A9 here, not the single
    // E9 of the base64 values.
    const plain = await app.inject({ url: '/echo/plain?a=&b=x%20y&c=%C3%A9' });
    expect(plain.json()).toEqual({ q: { a: '', b: 'x y', c: 'é' } });
  });

  test('a record value keeps a 19-digit negative code and big integers exact', async () => {
    // Integers past 2^53 - 1 (9007199254740991) would be rounded as JavaScript numbers, so the
    // bare n and allergen must come back as strings, while 57 and 2.25 stay numbers.
    const text = '{"code":"-9223372036854775807","n":-9223372036854775807,"allergen":53333333333333333,"id":57,"p":2.25}';
    const res = await app.inject({ url: `/echo/b64json?rec=${q64(text)}` });
    expect(res.json()).toEqual({
      rec: { code: '-9223372036854775807', n: '-9223372036854775807', allergen: '53333333333333333', id: 57, p: 2.25 },
    });
  });
});

describe('bodies', () => {
  test('a bare base64 body under the JSON type is decoded, not parsed as JSON', async () => {
    const text = '{"code":"-1234567890123456789","name":"Mozo de almacén"}';
    const res = await app.inject({
      method: 'POST',
      url: '/echo/b64body',
      headers: { 'content-type': 'application/json;charset=utf-8' },
      payload: b64(text),
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ rec: { code: '-1234567890123456789', name: 'Mozo de almacén' } });
  });

  test('a JSON body is UTF-8 and lossless', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/echo/json',
      headers: { 'content-type': 'application/json' },
      payload: '{"code":-9223372036854775808,"name":"Año","q":"2.5"}',
    });
    expect(res.json()).toEqual({ rec: { code: '-9223372036854775808', name: 'Año', q: '2.5' } });
  });

  // Form values all stay strings, so a long code loses no digits; + means a space and a real plus
  // has to arrive as %2B.
  test.each([
    ['role=Mozo%20de%20almac%C3%A9n&code=-9223372036854775807', { role: 'Mozo de almacén', code: '-9223372036854775807' }],
    ['a=x+y&b=&c', { a: 'x y', b: '', c: '' }],
    ['tilde=%7E&plus=%2B', { tilde: '~', plus: '+' }],
  ])('form body %s', async (payload, expected) => {
    const res = await app.inject({
      method: 'POST',
      url: '/echo/form',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload,
    });
    expect(res.json()).toEqual({ rec: expected });
  });

  test('a data URL JPEG is checked and decoded', async () => {
    const jpeg = REAL_JPEG;
    const res = await app.inject({
      method: 'POST',
      url: '/echo/jpeg',
      headers: { 'content-type': 'application/json' },
      payload: `data:image/jpeg;base64,${jpeg.toString('base64')}`,
    });
    expect(res.json()).toEqual({ bytes: jpeg.length });
  });
});

describe('refusals', () => {
  // Starts with the PNG signature. Sent under a JPEG label below, it shows that the bytes are
  // checked as well as the declared type.
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0]).toString('base64');
  // A wrong content type gives 415, and unusable content under an accepted type gives 400. The 400
  // rows include a repeated parameter, valid base64 around broken JSON, and a percent escape cut
  // short (%A).
  test.each([
    ['GET', '/echo/b64?name=%40%40%40', undefined, undefined, 400],
    ['GET', '/echo/b64?name=YQ', undefined, undefined, 400], // missing padding
    ['GET', '/echo/b64?name=YQ%3D%3D&name=YQ%3D%3D', undefined, undefined, 400],
    ['GET', `/echo/b64json?rec=${q64('{"a":')}`, undefined, undefined, 400],
    ['POST', '/echo/b64body', 'application/json', '{"a":1}', 400], // plain JSON where base64 is due
    ['POST', '/echo/b64body', 'application/json', b64('not json'), 400],
    ['POST', '/echo/json', 'application/json', '{"a":1,}', 400],
    ['POST', '/echo/json', 'text/plain', '{"a":1}', 415],
    ['POST', '/echo/json', 'application/xml', '<a/>', 415],
    ['POST', '/echo/form', 'application/json', '{"a":1}', 415],
    ['POST', '/echo/form', 'application/x-www-form-urlencoded', 'a=%E0%A4%A', 400],
    ['POST', '/echo/jpeg', 'application/json', `data:image/png;base64,${png}`, 400],
    ['POST', '/echo/jpeg', 'application/json', `data:image/jpeg;base64,${png}`, 400],
    ['POST', '/echo/jpeg', 'application/json', 'data:image/jpeg;base64,!!!!', 400],
  ])('%s %s (%s) → %i', async (method, url, type, payload, status) => {
    const res = await app.inject({
      method: method as 'GET' | 'POST',
      url,
      ...(type ? { headers: { 'content-type': type } } : {}),
      ...(payload !== undefined ? { payload } : {}),
    });
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().error).toBe('string');
  });

  test('bodies over the limit → 413, and the server keeps serving', async () => {
    // With its two quotes the payload is 1,048,588 bytes, 12 over 1 MiB. It is valid JSON, so only
    // its size can be the reason for refusal.
    const big = 'a'.repeat(1024 * 1024 + 10);
    const res = await app.inject({
      method: 'POST',
      url: '/echo/json',
      headers: { 'content-type': 'application/json' },
      payload: `"${big}"`,
    });
    expect(res.statusCode).toBe(413);
    // A JPEG's opening bytes followed by zeros, three bytes over the maximum in all: the start
    // passes for a JPEG, so the expected answer is 413, not the 400 of a wrong picture.
    const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(JPEG_MAX_BYTES)]);
    const tooBigPicture = await app.inject({
      method: 'POST',
      url: '/echo/jpeg',
      headers: { 'content-type': 'application/json' },
      payload: `data:image/jpeg;base64,${jpeg.toString('base64')}`,
    });
    expect(tooBigPicture.statusCode).toBe(413);
    expect((await app.inject({ url: '/echo/b64?name=YQ%3D%3D' })).json()).toEqual({ has: true, name: 'a' });
  });

  test('a malformed sign-in value stores nothing', async () => {
    const count = (): number => (db.prepare('SELECT count(*) AS n FROM app_session').get() as { n: number }).n;
    const leads = (): number => (db.prepare('SELECT count(*) AS n FROM demo_lead').get() as { n: number }).n;
    // Counted before the requests, so the test does not depend on the tables being empty after
    // seeding.
    const before = [count(), leads()];
    // In turn: a value that is not base64, good base64 holding JSON cut off before the password,
    // and a demo e-mail that is not base64.
    const bad = [
      '/app/webresources/login?login=%25%25',
      `/app/webresources/login?login=${q64('{"username":"restaurante","password":')}`,
      '/app/webresources/login/demo?email=***&dtype=Q3VzdG9tZXI%3D',
    ];
    for (const url of bad) {
      const res = await app.inject({ url });
      // Unlike the echo routes, sign-in reports a malformed value with status 200 and 'error' in
      // mensaje, so the status alone tells nothing.
      expect([res.statusCode, res.json().mensaje]).toEqual([200, 'error']);
    }
    expect([count(), leads()]).toEqual(before);
  });
});

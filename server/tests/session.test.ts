/*
 * Tests the codes that identify a caller: how they are issued and stored, where a request may
 * carry them, and when they are refused. All tests share one seeded app, to which two probe routes
 * are added: `/probe` calls requireCaller directly, and `/probe/supplier` goes through the role
 * check of the access module. Sessions come either from a real sign-in or straight from
 * openSession, which allows users who could not be expected to sign in.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { codeOf, seededApp } from './helpers.js';
import { openSession, requireCaller } from '../src/session.js';
import { installAccess, session, SUPPLIER } from '../src/access.js';
import { plainQuery } from '../src/wire.js';
import { SEED_IDS } from '../src/seed/ids.js';

let app: FastifyInstance;
let db: Database.Database;

// The probe routes must be added before the first request, because Fastify accepts no new routes
// once it is ready and inject() makes it ready.
beforeAll(async () => {
  ({ app, db } = await seededApp());
  app.get('/probe', async (req) => {
    const caller = requireCaller(db, req, plainQuery(req)['code']);
    return caller;
  });
  // register() opens a child scope, so hooks added to it do not reach `/probe`, which stays a test
  // of requireCaller alone.
  await app.register(async (scope) => {
    installAccess(scope, db, []);
    scope.get('/probe/supplier', session(SUPPLIER, 'query'), async () => ({ ok: true }));
  });
});
afterAll(async () => {
  await app.close();
});

const probe = (url: string, headers: Record<string, string> = {}) => app.inject({ url, headers });

describe('app codes', () => {
  test('a sign-in issues a fresh 63-bit code as text, stored only as its SHA-256', async () => {
    const a = await codeOf(app, 'restaurante');
    const b = await codeOf(app, 'restaurante');
    expect(a).toMatch(/^\d{1,19}$/);
    expect(a).not.toBe(b);
    // The limit 2^63 has 19 digits, far beyond what a Number holds exactly, so the comparison uses
    // BigInt.
    expect(BigInt(a) < 2n ** 63n).toBe(true);
    const rows = db.prepare('SELECT * FROM app_session').all() as Record<string, unknown>[];
    // The hash is taken over the decimal text of the code, not over the bytes of the number.
    const hash = createHash('sha256').update(a).digest();
    expect(rows.some((r) => Buffer.compare(r['code_hash'] as Buffer, hash) === 0)).toBe(true);
    for (const r of rows) {
      for (const v of Object.values(r)) expect(String(v)).not.toContain(a);
    }
  });

  test('the code of the request or of the header names the caller', async () => {
    const code = await codeOf(app, 'mozo');
    const byQuery = await probe(`/probe?code=${code}`);
    expect(byQuery.json()).toMatchObject({
      userId: SEED_IDS.users.mozo.id,
      businessId: SEED_IDS.demoSupplier,
      role: 'Mozo de almacén',
      username: 'mozo',
      isDemo: false,
    });
    expect((await probe('/probe', { 'x-app-code': code })).json().userId).toBe(SEED_IDS.users.mozo.id);
    // Sending the code twice is fine as long as both copies agree.
    expect((await probe(`/probe?code=${code}`, { 'x-app-code': code })).statusCode).toBe(200);
  });

  test.each([
    ['no code', '/probe', {}],
    ['unknown code', '/probe?code=123456789', {}],
    ['19-digit negative unknown code', '/probe?code=-9223372036854775807', {}],
    ['unknown header', '/probe', { 'x-app-code': '42' }],
  ])('%s → 401', async (_name, url, headers) => {
    const res = await probe(url, headers as Record<string, string>);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: expect.any(String) });
  });

  test('request code and header code that differ → 401', async () => {
    const a = await codeOf(app, 'restaurante');
    const b = await codeOf(app, 'comprador');
    // Each code is valid by itself, so the 401 can only come from the mismatch.
    expect((await probe(`/probe?code=${a}`, { 'x-app-code': b })).statusCode).toBe(401);
  });

  test('sessions of removed, expired, revoked users or pending businesses are refused', async () => {
    const removed = openSession(db, SEED_IDS.users.eliminado.id);
    const pending = openSession(db, SEED_IDS.users.pendiente.id);
    const revoked = await codeOf(app, 'comprador');
    // This revokes every session of comprador, including those opened by earlier tests, so later
    // tests need a fresh code for that user.
    db.prepare('UPDATE app_session SET revoked_at = ? WHERE user_id = ?').run(Date.now(), SEED_IDS.users.comprador.id);
    // The user expired one second ago. The one-byte password hash is never checked, because the
    // session is opened directly.
    const expiredUser = db
      .prepare(
        `INSERT INTO app_user (username, email, password_hash, business_id, role, is_demo, expires_at, created_at)
         VALUES ('caducado', 'caducado@x.test', x'00', ?, 'Customer', 1, ?, ?)`,
      )
      .run(SEED_IDS.demoRestaurant, Date.now() - 1000, Date.now());
    const expired = openSession(db, Number(expiredUser.lastInsertRowid));
    for (const code of [removed, pending, revoked, expired]) {
      expect((await probe(`/probe?code=${code}`)).statusCode).toBe(401);
    }
  });

  test('a role outside the allowed ones → 403', async () => {
    expect((await probe(`/probe/supplier?code=${await codeOf(app, 'comercial')}`)).statusCode).toBe(200);
    // The code is valid but the role is not allowed, hence 403 and not 401.
    expect((await probe(`/probe/supplier?code=${await codeOf(app, 'restaurante')}`)).statusCode).toBe(403);
  });
});

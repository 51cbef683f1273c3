import type Database from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import { createHash, randomBytes } from 'node:crypto';
import { HttpError } from './errors.js';
import { stmt } from './db/stmt.js';
import { isBusinessType, type BusinessType } from '@torvelin/contract';

export { BUSINESS_TYPES, type BusinessType } from '@torvelin/contract';

/** A code left unused this long stops working: a lost or sold phone does not stay signed in for ever. */
export const SESSION_IDLE_MS = 180 * 24 * 60 * 60 * 1000;

export interface Caller {
  userId: number;
  businessId: number | null;
  role: BusinessType;
  name: string;
  username: string;
  email: string;
  level: number;
  isDemo: boolean;
  /** The world of the caller's business (worlds.ts); 0 without one. */
  world: number;
  /** The id the app knows the caller's business by: a demo visitor's copy answers as the demo business. */
  wireBusinessId: number | null;
}

/** Only this hash of an app code is ever stored. */
export function hashCode(code: string): Buffer {
  return createHash('sha256').update(code, 'utf8').digest();
}

/** A fresh random 63-bit app code, as decimal text (it travels as a JSON string). */
export function newAppCode(): string {
  const b = randomBytes(8);
  b[0] = (b[0] ?? 0) & 0x7f;
  return b.readBigUInt64BE(0).toString();
}

export function openSession(
  db: Database.Database,
  userId: number,
  meta: { device?: string; version?: string } = {},
  now = Date.now(),
): string {
  const code = newAppCode();
  stmt(
    db,
    `INSERT INTO app_session (code_hash, user_id, created_at, last_seen_at, device, version)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(hashCode(code), userId, now, now, meta.device ?? '', meta.version ?? '');
  return code;
}

interface SessionRow {
  user_id: number;
  revoked_at: number | null;
  last_seen_at: number;
  username: string;
  email: string;
  display_name: string;
  business_id: number | null;
  role: string;
  level: number;
  status: string;
  is_demo: number;
  expires_at: number | null;
  business_status: string | null;
  world: number | null;
  canonical_id: number | null;
}

export type SessionState =
  | { kind: 'live'; caller: Caller }
  | { kind: 'removed' } // the user behind the code was removed
  | { kind: 'none' }; // no such code, revoked, expired, or business pending

/**
 * Moves the session's last use forward, unless another connection (the writer) holds the write lock:
 * waiting for it would stall every request of this thread, and a later request touches instead (a
 * session only lapses after months unused).
 */
export function touchSession(db: Database.Database, codeHash: Buffer, now: number): void {
  const wait = db.pragma('busy_timeout', { simple: true }) as number;
  db.pragma('busy_timeout = 0');
  try {
    stmt(db, 'UPDATE app_session SET last_seen_at = ? WHERE code_hash = ?').run(now, codeHash);
  } catch (err) {
    if (!String((err as { code?: unknown }).code).startsWith('SQLITE_BUSY')) throw err;
  } finally {
    db.pragma(`busy_timeout = ${Math.trunc(wait)}`);
  }
}

/** How a look-up moves a session's last use forward: on `db` itself unless the server hands it to its writer. */
export type Touch = (codeHash: Buffer, now: number) => void;

/** Looks a code up without refusing; the login family answers its own verdicts from this. */
export function sessionState(db: Database.Database, code: string | undefined, now = Date.now(), touch?: Touch): SessionState {
  if (code === undefined || code === '' || code.length > 40) return { kind: 'none' };
  const row = stmt(
    db,
    // Every request runs this on the main thread. The session row is found first on its own: as a
    // plain join on the hash the same look-up took about three times as long.
    `WITH s AS MATERIALIZED (SELECT user_id, revoked_at, last_seen_at FROM app_session WHERE code_hash = ?)
       SELECT s.user_id, s.revoked_at, s.last_seen_at, u.username, u.email, u.display_name, u.business_id,
              u.role, u.level, u.status, u.is_demo, u.expires_at, b.status AS business_status,
              b.world, b.canonical_id
         FROM s
         JOIN app_user u ON u.id = s.user_id
         LEFT JOIN business b ON b.id = u.business_id`,
  ).get(hashCode(code)) as SessionRow | undefined;
  if (!row || row.revoked_at !== null) return { kind: 'none' };
  if (row.status === 'removed') return { kind: 'removed' };
  if (row.status !== 'active') return { kind: 'none' };
  if (row.expires_at !== null && row.expires_at <= now) return { kind: 'none' };
  if (now - row.last_seen_at >= SESSION_IDLE_MS) return { kind: 'none' };
  if (row.business_status === 'pending') return { kind: 'none' };
  if (!isBusinessType(row.role)) return { kind: 'none' };
  // Touch at most once a minute: a write per request would serialise every read.
  if (now - row.last_seen_at > 60_000) {
    if (touch) touch(hashCode(code), now);
    else touchSession(db, hashCode(code), now);
  }
  return {
    kind: 'live',
    caller: {
      userId: row.user_id,
      businessId: row.business_id,
      role: row.role,
      name: row.display_name,
      username: row.username,
      email: row.email,
      level: row.level,
      isDemo: row.is_demo === 1,
      world: row.world ?? 0,
      wireBusinessId: row.canonical_id ?? row.business_id,
    },
  };
}

export function headerCode(req: FastifyRequest): string | undefined {
  const h = req.headers['x-app-code'];
  if (h === undefined) return undefined;
  if (Array.isArray(h)) throw new HttpError(401, 'Sesión no válida');
  return h === '' ? undefined : h;
}

/**
 * The caller of a request (the access hook asks this for every session route): the code the
 * wire form carries, else the X-App-Code header.
 * Both present and different, or a code naming no live session → 401, nothing changed.
 */
export function requireCaller(db: Database.Database, req: FastifyRequest, codeFromRequest: string | undefined, touch?: Touch): Caller {
  const fromHeader = headerCode(req);
  const fromRequest = codeFromRequest === '' ? undefined : codeFromRequest;
  if (fromRequest !== undefined && fromHeader !== undefined && fromRequest !== fromHeader) {
    throw new HttpError(401, 'Sesión no válida');
  }
  const state = sessionState(db, fromRequest ?? fromHeader, Date.now(), touch);
  if (state.kind !== 'live') throw new HttpError(401, 'Sesión no válida');
  return state.caller;
}

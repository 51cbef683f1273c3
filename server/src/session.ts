import type Database from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import { createHash, randomBytes } from 'node:crypto';
import { HttpError } from './errors.js';
import { isBusinessType, type BusinessType } from '@torvelin/contract';
import { insertSession, sessionRow, touchSession, trimSessions } from './repos/accounts.js';

export { BUSINESS_TYPES, type BusinessType } from '@torvelin/contract';

/** A code left unused this long stops working: a lost or sold phone does not stay signed in for ever. */
export const SESSION_IDLE_MS = 180 * 24 * 60 * 60 * 1000;
/** However often it is used, a code ends this long after its sign-in: a copied code does not live for ever. */
export const SESSION_MAX_MS = 365 * 24 * 60 * 60 * 1000;
/** Live sessions one user may hold; a new sign-in past it ends the one used longest ago. */
export const MAX_SESSIONS_PER_USER = 20;

export interface Caller {
  userId: number;
  businessId: number | null;
  role: BusinessType;
  name: string;
  username: string;
  email: string;
  /** Whether the account's e-mail was proven by its owner: only then does what is sent to it reach the account. */
  emailProven: boolean;
  level: number;
  isDemo: boolean;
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
  insertSession(db, hashCode(code), userId, now, meta);
  trimSessions(db, userId, { now, idleMs: SESSION_IDLE_MS, maxMs: SESSION_MAX_MS, keep: MAX_SESSIONS_PER_USER });
  return code;
}

export type SessionState =
  | { kind: 'live'; caller: Caller }
  | { kind: 'removed' } // the user behind the code was removed
  | { kind: 'none' }; // no such code, revoked, expired, or business pending

/** How a look-up moves a session's last use forward: on `db` itself unless the server hands it to its writer. */
export type Touch = (codeHash: Buffer, now: number) => void;

/** Looks a code up without refusing; the login family answers its own verdicts from this. */
export function sessionState(db: Database.Database, code: string | undefined, now = Date.now(), touch?: Touch): SessionState {
  if (code === undefined || code === '' || code.length > 40) return { kind: 'none' };
  const row = sessionRow(db, hashCode(code));
  if (!row) return { kind: 'none' };
  // A removal also revokes the user's sessions; the watchdog still hears that the user was removed.
  if (row.status === 'removed') return { kind: 'removed' };
  if (row.revoked_at !== null) return { kind: 'none' };
  if (row.status !== 'active') return { kind: 'none' };
  if (row.expires_at !== null && row.expires_at <= now) return { kind: 'none' };
  if (now - row.last_seen_at >= SESSION_IDLE_MS || now - row.created_at >= SESSION_MAX_MS) return { kind: 'none' };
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
      emailProven: row.email_proven === 1,
      level: row.level,
      isDemo: row.is_demo === 1,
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

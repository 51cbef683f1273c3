import type Database from 'better-sqlite3';
import { stmt } from '../db/stmt.js';
import { unusableHash } from '../passwords.js';
import { retireWorld, TEMPLATE_WORLD } from './worlds.js';
import type { BusinessType } from '../session.js';
import type { InterfaceLevel, CompanyKind, TeamInvitation } from '@torvelin/contract';
import type { ProfileChange } from '../accounts/profile.js';
import type { ParsedCompany } from '../accounts/signup.js';

// The SQL of accounts and sessions, in one place: users, sessions, device tokens, companies as sign-up
// makes them, join requests and invitations, demo visitors and their purge, and the browser's push
// queue. The modules of session.ts and accounts/ keep the rules and call these.

/** The platform word the browser's push stand-in registers with: its messages are queued per such device. */
const WEB_PLATFORM = 'Web';

export interface SessionRow {
  user_id: number;
  revoked_at: number | null;
  created_at: number;
  last_seen_at: number;
  username: string;
  email: string;
  email_proven: number;
  display_name: string;
  business_id: number | null;
  role: string;
  level: number;
  status: string;
  is_demo: number;
  expires_at: number | null;
  business_status: string | null;
  canonical_id: number | null;
}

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

export interface AccountRow {
  user_id: number;
  display_name: string;
  user_email: string;
  user_phone: string;
  /** CHECK 0–2 in the schema. */
  level: InterfaceLevel;
  role: BusinessType;
  business_id: number | null;
  canonical_id: number | null;
  b_name: string | null;
  venue_type: number | null;
  min_order_cents: number | null;
  shipping_cents: number | null;
  delivery_hours: number | null;
  image: string | null;
  cp: string | null;
  b_phone: string | null;
  b_email: string | null;
  booking_phone: string | null;
  features: number | null;
  description: string | null;
  address: string | null;
}

export interface SignInRow {
  id: number;
  password_hash: Buffer;
  status: string;
  expires_at: number | null;
  business_status: string | null;
}

/**
 * The account a typed name signs in to: the one whose e-mail it is, else the one of that user name. No
 * user name may be another account's e-mail; where an older one is, the e-mail's owner still gets in.
 */
export function signInRow(db: Database.Database, typed: string): SignInRow | undefined {
  return stmt(
    db,
    `SELECT u.id, u.password_hash, u.status, u.expires_at, b.status AS business_status
       FROM app_user u LEFT JOIN business b ON b.id = u.business_id
      WHERE u.username = lower(?) OR u.email = ?
      ORDER BY (u.email = ?) DESC
      LIMIT 1`,
  ).get(typed, typed, typed) as SignInRow | undefined;
}

export function passwordHashOf(db: Database.Database, userId: number): Buffer | undefined {
  const row = stmt(db, 'SELECT password_hash FROM app_user WHERE id = ?').get(userId) as { password_hash: Buffer } | undefined;
  return row?.password_hash;
}

/**
 * The device token for pushes, moved to the user that signed in on it last; the messages still waiting
 * there for another user go (they were never the new user's).
 */
export function upsertPushDevice(db: Database.Database, token: string, userId: number, platform: string, version: string, now: number): void {
  if (token === '') return;
  stmt(db, 'DELETE FROM push_message WHERE token = ? AND delivered_at IS NULL AND user_id IS NOT ?').run(token, userId);
  stmt(
    db,
    `INSERT INTO push_device (token, user_id, platform, app_version, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform,
       app_version = excluded.app_version, updated_at = excluded.updated_at`,
  ).run(token, userId, platform, version, now);
}

/**
 * Drops expired demo users with their sessions, carts, demo orders and uploads, and retires each
 * visitor's world (the writer drops it between its batches); answers the uploaded pictures (picture folder and file) for the caller to remove from
 * the store. A dish still showing one of them shows no picture again.
 */
export function purgeExpiredDemoUsers(db: Database.Database, now = Date.now()): { businessId: number; file: string; sub: 'recipe' | null }[] {
  return db.transaction(() => {
    const expired = `SELECT id FROM app_user WHERE is_demo = 1 AND expires_at IS NOT NULL AND expires_at <= ?`;
    const uploads = stmt(
      db,
      `SELECT coalesce(b.canonical_id, d.business_id) AS businessId, d.file, 'recipe' AS sub
         FROM demo_upload d LEFT JOIN business b ON b.id = d.business_id
        WHERE d.user_id IN (${expired})`,
    ).all(now) as { businessId: number; file: string; sub: 'recipe' | null }[];
    const worlds = stmt(
      db,
      `SELECT DISTINCT b.world FROM app_user u JOIN business b ON b.id = u.business_id
        WHERE u.id IN (${expired}) AND b.world > ?`,
      'pluck',
    ).all(now, TEMPLATE_WORLD) as number[];
    // The pictures made for sharing its menus go with the world too.
    const shares = stmt(
      db,
      `SELECT coalesce(b.canonical_id, b.id) AS businessId, m.files FROM menu_share m JOIN business b ON b.id = m.business_id
        WHERE b.world IN (SELECT value FROM json_each(?))`,
    ).all(JSON.stringify(worlds)) as { businessId: number; files: string }[];
    for (const m of shares) {
      for (const file of m.files.split(',')) if (file !== '') uploads.push({ businessId: m.businessId, file, sub: null });
    }
    for (const w of worlds) retireWorld(db, w);
    // Visitors from before the worlds signed in on the shared demo businesses.
    const clear = stmt(db, `UPDATE dish SET image = '' WHERE business_id = ? AND image = ?`);
    for (const u of uploads) if (u.sub === 'recipe') clear.run(u.businessId, u.file);
    stmt(db, `DELETE FROM orders WHERE is_demo = 1 AND placed_by_user_id IN (${expired})`).run(now);
    stmt(db, `DELETE FROM app_user WHERE id IN (${expired})`).run(now);
    return uploads;
  })();
}

export function activeBusinessExists(db: Database.Database, businessId: number): boolean {
  return stmt(db, `SELECT 1 FROM business WHERE id = ? AND status = 'active'`).get(businessId) !== undefined;
}

export function setLevel(db: Database.Database, userId: number, level: InterfaceLevel): void {
  stmt(db, 'UPDATE app_user SET level = ? WHERE id = ?').run(level, userId);
}

export function setDisplayName(db: Database.Database, userId: number, name: string): void {
  stmt(db, 'UPDATE app_user SET display_name = ? WHERE id = ?').run(name, userId);
}

/** Any user by its user name, removed ones too. */
export function userIdByName(db: Database.Database, username: string): number | undefined {
  return stmt(db, 'SELECT id FROM app_user WHERE username = ?', 'pluck').get(username) as number | undefined;
}

/** A new restaurant (awaiting validation) or a supplier awaiting activation; its id. */
export function insertCompany(db: Database.Database, c: ParsedCompany, email: string, now: number): number {
  const kind = c.dtype === 'Customer' ? 'restaurant' : 'supplier';
  const status = c.dtype === 'Customer' ? 'active' : 'pending';
  const id = Number(
    stmt(db,
        `INSERT INTO business (kind, status, name, legal_name, cif, phone, email, cp, validated, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
      )
      .run(kind, status, c.name, c.name, c.cif, c.phone, email, c.cp, now).lastInsertRowid,
  );
  if (c.supplierByCode !== null) {
    stmt(db,
      `INSERT INTO supplier_customer (supplier_id, restaurant_id, catalogue_open, opened_at, created_at) VALUES (?, ?, 1, ?, ?)`,
    ).run(c.supplierByCode, id, now, now);
    stmt(db, 'UPDATE invitation_code SET uses_left = uses_left - 1 WHERE code = ? AND uses_left > 0').run(c.invitationCode);
  }
  return id;
}

/** A new user of a company, level 0; its id. */
export function insertUser(
  db: Database.Database,
  u: { username: string; email: string; passwordHash: Buffer; businessId: number | null; role: BusinessType },
  now: number,
): number {
  return Number(
    stmt(
      db,
      `INSERT INTO app_user (username, email, password_hash, business_id, role, level, status, created_at)
       VALUES (?, ?, ?, ?, ?, 0, 'active', ?)`,
    ).run(u.username, u.email, u.passwordHash, u.businessId, u.role, now).lastInsertRowid,
  );
}

/** A company-less user creating its company takes it with the company's first role. */
export function joinNewCompany(db: Database.Database, userId: number, businessId: number, role: BusinessType): void {
  stmt(db, 'UPDATE app_user SET business_id = ?, role = ?, level = 0 WHERE id = ?').run(businessId, role, userId);
}

export function isInvitedTo(db: Database.Database, businessId: number, email: string): boolean {
  return stmt(db, 'SELECT 1 FROM invitation WHERE business_id = ? AND email = ?').get(businessId, email) !== undefined;
}

/** One pending request per account: a new one replaces the old. */
export function replaceJoinRequest(
  db: Database.Database,
  r: { userId: number; businessId: number; byKey: 'nif' | 'email'; name: string },
  now: number,
): void {
  db.transaction(() => {
    stmt(db, `DELETE FROM join_request WHERE user_id = ? AND state = 'pending'`).run(r.userId);
    stmt(db, `INSERT INTO join_request (user_id, business_id, by_key, name, state, created_at) VALUES (?, ?, ?, ?, 'pending', ?)`).run(
      r.userId,
      r.businessId,
      r.byKey,
      r.name,
      now,
    );
    if (r.name !== '') stmt(db, 'UPDATE app_user SET display_name = ? WHERE id = ?').run(r.name, r.userId);
  })();
}

export interface InvitationRow {
  id: number;
  business_id: number;
  role: BusinessType;
  contact_name: string;
  business_name: string;
}

/** The newest invitation for the address. */
export function newestInvitation(db: Database.Database, email: string): InvitationRow | undefined {
  return stmt(
    db,
    `SELECT i.id, i.business_id, i.role, i.contact_name, b.name AS business_name
       FROM invitation i JOIN business b ON b.id = i.business_id
      WHERE i.email = ? ORDER BY i.created_at DESC, i.id DESC LIMIT 1`,
  ).get(email) as InvitationRow | undefined;
}

/**
 * The join request the account has to hear about: an approval not taken up yet first (it is what the user
 * asked for, even when a later request waits), else the newest request in any state.
 */
export function requestToTell(db: Database.Database, userId: number): { contact: string; name: string } | undefined {
  return stmt(
    db,
    `SELECT r.name AS contact, b.name FROM join_request r JOIN business b ON b.id = r.business_id
      WHERE r.user_id = ? ORDER BY r.state = 'approved' DESC, r.created_at DESC, r.id DESC LIMIT 1`,
  ).get(userId) as { contact: string; name: string } | undefined;
}

export interface JoinRequestRow {
  id: number;
  business_id: number;
  state: string;
  role_granted: BusinessType | null;
  kind: string;
}

/** The request the pending check answers for: an approval not taken up yet, else the newest request. */
export function newestRequest(db: Database.Database, userId: number): JoinRequestRow | undefined {
  return stmt(
    db,
    `SELECT r.id, r.business_id, r.state, r.role_granted, b.kind FROM join_request r JOIN business b ON b.id = r.business_id
      WHERE r.user_id = ? ORDER BY r.state = 'approved' DESC, r.created_at DESC, r.id DESC LIMIT 1`,
  ).get(userId) as JoinRequestRow | undefined;
}

export function deleteRequest(db: Database.Database, requestId: number): void {
  stmt(db, 'DELETE FROM join_request WHERE id = ?').run(requestId);
}

/** An approved request: the account joins with the granted role (none granted: it stays company-less). */
export function completeApprovedRequest(db: Database.Database, userId: number, request: JoinRequestRow, joins: boolean): void {
  db.transaction(() => {
    if (joins && request.role_granted !== null) {
      stmt(db, 'UPDATE app_user SET business_id = ?, role = ? WHERE id = ?').run(request.business_id, request.role_granted, userId);
      // Joined: a later request to another company has nothing left to wait for.
      stmt(db, `DELETE FROM join_request WHERE user_id = ? AND state = 'pending'`).run(userId);
    }
    deleteRequest(db, request.id);
  })();
}

/** The account takes the invitation's business and role; every invitation and pending request of it goes. */
export function acceptInvitation(db: Database.Database, user: { id: number; email: string }, invitation: InvitationRow, name: string): void {
  db.transaction(() => {
    stmt(db, 'UPDATE app_user SET business_id = ?, role = ?, display_name = ? WHERE id = ?').run(
      invitation.business_id,
      invitation.role,
      name,
      user.id,
    );
    deleteInvitations(db, user.email);
    stmt(db, `DELETE FROM join_request WHERE user_id = ? AND state = 'pending'`).run(user.id);
  })();
}

export function deleteInvitations(db: Database.Database, email: string): void {
  stmt(db, 'DELETE FROM invitation WHERE email = ?').run(email);
}

/** The active manager (the company's own role) of a business. */
export function companyManager(db: Database.Database, businessId: number): number | undefined {
  const row = stmt(
    db,
    `SELECT u.id FROM app_user u JOIN business b ON b.id = u.business_id
      WHERE b.id = ? AND u.status = 'active' AND u.role = CASE b.kind WHEN 'restaurant' THEN 'Customer' ELSE 'Supplier' END
      ORDER BY u.id LIMIT 1`,
  ).get(businessId) as { id: number } | undefined;
  return row?.id;
}

export function manages(db: Database.Database, userId: number, businessId: number): { kind: string } | undefined {
  return stmt(
    db,
    `SELECT b.kind FROM app_user u JOIN business b ON b.id = u.business_id
      WHERE u.id = ? AND b.id = ? AND u.status = 'active'
        AND u.role = CASE b.kind WHEN 'restaurant' THEN 'Customer' ELSE 'Supplier' END`,
  ).get(userId, businessId) as { kind: string } | undefined;
}

/** Queues a message for every stand-in device of the user; answers how many devices it went to. */
export function queueWebPush(db: Database.Database, userId: number, title: string, message: string, now = Date.now()): number {
  return stmt(
    db,
    `INSERT INTO push_message (token, user_id, title, message, created_at)
       SELECT token, user_id, ?, ?, ? FROM push_device WHERE user_id = ? AND platform = ?`,
  ).run(title, message, now, userId, WEB_PLATFORM).changes;
}

/** The waiting messages of the caller's own device `token`, marked delivered; none for another user's token. */
export function takeWebPush(db: Database.Database, userId: number, token: string, now = Date.now()): { title: string; message: string }[] {
  return db.transaction(() => {
    const rows = stmt(
      db,
      `SELECT m.id, m.title, m.message FROM push_message m JOIN push_device d ON d.token = m.token
        WHERE m.token = ? AND d.user_id = ? AND m.user_id = d.user_id AND m.delivered_at IS NULL ORDER BY m.id`,
    ).all(token, userId) as { id: number; title: string; message: string }[];
    const mark = stmt(db, 'UPDATE push_message SET delivered_at = ? WHERE id = ?');
    for (const r of rows) mark.run(now, r.id);
    return rows.map(({ title, message }) => ({ title, message }));
  })();
}

export function setBusinessImage(db: Database.Database, businessId: number, image: string): void {
  stmt(db, 'UPDATE business SET image = ? WHERE id = ?').run(image, businessId);
}

export function insertSession(db: Database.Database, codeHash: Buffer, userId: number, now: number, meta: { device?: string; version?: string }): void {
  stmt(
    db,
    `INSERT INTO app_session (code_hash, user_id, created_at, last_seen_at, device, version)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(codeHash, userId, now, now, meta.device ?? '', meta.version ?? '');
}

/**
 * A user's sessions after a new one: the ended ones (revoked, idle too long, past their lifetime) go, and
 * of the live ones only the `keep` used most recently stay.
 */
export function trimSessions(db: Database.Database, userId: number, o: { now: number; idleMs: number; maxMs: number; keep: number }): void {
  stmt(
    db,
    `DELETE FROM app_session WHERE user_id = ? AND (revoked_at IS NOT NULL OR last_seen_at <= ? OR created_at <= ?)`,
  ).run(userId, o.now - o.idleMs, o.now - o.maxMs);
  stmt(
    db,
    `DELETE FROM app_session WHERE user_id = ? AND code_hash NOT IN (
       SELECT code_hash FROM app_session WHERE user_id = ? ORDER BY last_seen_at DESC, created_at DESC LIMIT ?)`,
  ).run(userId, userId, o.keep);
}

export function deleteSession(db: Database.Database, codeHash: Buffer): void {
  stmt(db, 'DELETE FROM app_session WHERE code_hash = ?').run(codeHash);
}

/** The session of a code's hash with its user and business, revoked or not. */
export function sessionRow(db: Database.Database, codeHash: Buffer): SessionRow | undefined {
  return stmt(
    db,
    // Every request runs this on the main thread. The session row is found first on its own: as a
    // plain join on the hash the same look-up took about three times as long.
    `WITH s AS MATERIALIZED (SELECT user_id, revoked_at, created_at, last_seen_at FROM app_session WHERE code_hash = ?)
       SELECT s.user_id, s.revoked_at, s.created_at, s.last_seen_at, u.username, u.email, u.email_proven, u.display_name, u.business_id,
              u.role, u.level, u.status, u.is_demo, u.expires_at, b.status AS business_status,
              b.canonical_id
         FROM s
         JOIN app_user u ON u.id = s.user_id
         LEFT JOIN business b ON b.id = u.business_id`,
  ).get(codeHash) as SessionRow | undefined;
}

/** A user's account fields with its company's. */
export function accountRow(db: Database.Database, userId: number): AccountRow | undefined {
  return stmt(
    db,
    `SELECT u.id AS user_id, u.display_name, u.email AS user_email, u.phone AS user_phone, u.level, u.role,
              u.business_id, b.canonical_id, b.name AS b_name, b.venue_type, b.min_order_cents, b.shipping_cents, b.delivery_hours,
              b.image, b.cp, b.phone AS b_phone, b.email AS b_email, b.booking_phone, b.features, b.description,
              b.address
         FROM app_user u LEFT JOIN business b ON b.id = u.business_id
        WHERE u.id = ?`,
    )
    .get(userId) as AccountRow | undefined;
}

/** The copy, in a world, of the business it stands for. */
export function businessCopyIn(db: Database.Database, world: number, canonicalId: number): number | undefined {
  return stmt(db, 'SELECT id FROM business WHERE world = ? AND canonical_id = ?', 'pluck').get(world, canonicalId) as number | undefined;
}

/** A throw-away demo user, with no usable password; its id. */
export function insertDemoUser(
  db: Database.Database,
  u: { username: string; email: string; shownName: string; businessId: number; role: BusinessType; expiresAt: number },
  now: number,
): number {
  const info = stmt(
    db,
    `INSERT INTO app_user (username, email, password_hash, display_name, business_id, role, level, status,
                           is_demo, expires_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 0, 'active', 1, ?, ?)`,
  ).run(u.username, u.email, unusableHash(), u.shownName, u.businessId, u.role, u.expiresAt, now);
  return Number(info.lastInsertRowid);
}

export function insertDemoLead(db: Database.Database, email: string, dtype: CompanyKind, now: number): void {
  stmt(db, 'INSERT INTO demo_lead (email, dtype, created_at) VALUES (?, ?, ?)').run(email, dtype, now);
}

/** Whether an account holds the address as its e-mail or as its user name (sign-in takes either). */
export function emailInUse(db: Database.Database, email: string): boolean {
  return stmt(db, 'SELECT 1 FROM app_user WHERE email = ? COLLATE NOCASE OR username = lower(?)').get(email, email) !== undefined;
}

/** Whether an account holds the name as its user name or as its e-mail. */
export function usernameInUse(db: Database.Database, username: string): boolean {
  return stmt(db, 'SELECT 1 FROM app_user WHERE username = ? OR email = ? COLLATE NOCASE').get(username, username) !== undefined;
}

export function cifInUse(db: Database.Database, cif: string): boolean {
  return stmt(db, 'SELECT 1 FROM business WHERE cif = ?').get(cif) !== undefined;
}

/** The active supplier whose invitation code this is, while it has uses left and has not expired. */
export function supplierByInvitationCode(db: Database.Database, code: string, now: number): { supplier_id: number } | undefined {
  return stmt(db,
        `SELECT c.supplier_id FROM invitation_code c JOIN business s ON s.id = c.supplier_id AND s.status = 'active'
          WHERE c.code = ? AND (c.uses_left IS NULL OR c.uses_left > 0) AND (c.expires_at IS NULL OR c.expires_at > ?)`,
      )
      .get(code, now) as { supplier_id: number } | undefined;
}

export function activeBusinessByCif(db: Database.Database, cif: string): { id: number; name: string } | undefined {
  return stmt(db, `SELECT id, name FROM business WHERE cif = ? AND status = 'active'`).get(cif) as { id: number; name: string } | undefined;
}

/**
 * The active company with that e-mail, its own or its manager's; an address an account gave and has not
 * proven (a sign-up's, which its company took too) names no company.
 */
export function activeBusinessByEmail(db: Database.Database, email: string): { id: number; name: string } | undefined {
  return stmt(
    db,
    `SELECT b.id, b.name FROM business b
      WHERE b.status = 'active' AND ((b.email = ? COLLATE NOCASE AND NOT EXISTS (
        SELECT 1 FROM app_user p WHERE p.email = b.email COLLATE NOCASE AND p.email_proven = 0)) OR EXISTS (
        SELECT 1 FROM app_user u WHERE u.business_id = b.id AND u.role IN ('Customer', 'Supplier')
          AND u.status = 'active' AND u.email_proven = 1 AND u.email = ?))
      ORDER BY b.id LIMIT 1`,
  ).get(email, email) as { id: number; name: string } | undefined;
}

/** The pending join request of the account with that e-mail. */
export function pendingRequestOf(db: Database.Database, email: string): { id: number; business_id: number } | undefined {
  return stmt(
    db,
    `SELECT r.id, r.business_id FROM join_request r JOIN app_user u ON u.id = r.user_id
      WHERE u.email = ? COLLATE NOCASE AND r.state = 'pending'`,
  ).get(email) as { id: number; business_id: number } | undefined;
}

/** A manager's answer: approved with the role granted, or refused (no role). */
export function setJoinDecision(db: Database.Database, requestId: number, role: string | null, now: number): void {
  stmt(db, `UPDATE join_request SET state = ?, role_granted = ?, decided_at = ? WHERE id = ?`).run(role !== null ? 'approved' : 'refused', role, now, requestId);
}

/** An invitation to the team; a repeat for the same address replaces the earlier one. */
export function upsertInvitation(db: Database.Database, invitation: TeamInvitation, now: number): void {
  stmt(
    db,
    `INSERT INTO invitation (business_id, email, role, contact_name, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (business_id, email) DO UPDATE SET role = excluded.role, contact_name = excluded.contact_name, created_at = excluded.created_at`,
  ).run(invitation.businessId, invitation.email, invitation.role, invitation.contactName ?? '', now);
}

/** Whether another account holds the address as its e-mail or its user name. */
export function emailTakenByOther(db: Database.Database, email: string, userId: number): boolean {
  return stmt(db, 'SELECT id FROM app_user WHERE (email = ? COLLATE NOCASE OR username = lower(?)) AND id <> ?').get(email, email, userId) !== undefined;
}

/** The account's e-mail as it stands, and whether it was proven. */
export function emailState(db: Database.Database, userId: number): { email: string; proven: boolean } | undefined {
  const row = stmt(db, 'SELECT email, email_proven FROM app_user WHERE id = ?').get(userId) as { email: string; email_proven: number } | undefined;
  return row && { email: row.email, proven: row.email_proven === 1 };
}

/**
 * The profile form's fields: the user's contact, the business's venue. A new address waits unproven, with
 * the hash of the one token that proves it (earlier tokens of the account go).
 */
export function updateProfile(
  db: Database.Database,
  userId: number,
  businessId: number,
  c: ProfileChange,
  newEmailProof?: { tokenHash: Buffer; now: number },
): void {
  stmt(db, 'UPDATE app_user SET display_name = ?, email = ?, phone = ? WHERE id = ?').run(c.name, c.email, c.phone, userId);
  if (newEmailProof) awaitEmailProof(db, userId, c.email, newEmailProof.tokenHash, newEmailProof.now);
  stmt(
    db,
    `UPDATE business SET description = ?, booking_phone = ?, venue_type = ?, features = ?,
            name = ?
      WHERE id = ?`,
  ).run(c.description, c.bookingPhone, c.venueType, c.features, c.businessName, businessId);
}

/** The account's e-mail counts as unproven until the token of this hash proves it; earlier tokens go. */
export function awaitEmailProof(db: Database.Database, userId: number, email: string, tokenHash: Buffer, now: number): void {
  stmt(db, 'UPDATE app_user SET email_proven = 0 WHERE id = ?').run(userId);
  stmt(db, 'DELETE FROM email_proof WHERE user_id = ?').run(userId);
  stmt(db, 'INSERT INTO email_proof (token_hash, user_id, email, created_at) VALUES (?, ?, ?, ?)').run(tokenHash, userId, email, now);
}

/**
 * Proves the address a token was filed for, while it is still the account's e-mail and the token is
 * younger than `since`; answers whether it did. A token proves once.
 */
export function proveEmail(db: Database.Database, tokenHash: Buffer, since: number): boolean {
  return db.transaction(() => {
    const row = stmt(db, 'SELECT user_id, email, created_at FROM email_proof WHERE token_hash = ?').get(tokenHash) as
      | { user_id: number; email: string; created_at: number }
      | undefined;
    if (!row) return false;
    stmt(db, 'DELETE FROM email_proof WHERE token_hash = ?').run(tokenHash);
    if (row.created_at < since) return false;
    return stmt(db, 'UPDATE app_user SET email_proven = 1 WHERE id = ? AND email = ? COLLATE NOCASE').run(row.user_id, row.email).changes === 1;
  })();
}

/** Whether the business is a demo one; undefined when there is no such business. */
export function isDemoBusiness(db: Database.Database, businessId: number): boolean | undefined {
  const flag = stmt(db, 'SELECT is_demo FROM business WHERE id = ?', 'pluck').get(businessId) as number | undefined;
  return flag === undefined ? undefined : flag === 1;
}

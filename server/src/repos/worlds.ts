import type Database from 'better-sqlite3';
import { stmt } from '../db/stmt.js';

// Worlds of businesses. The real businesses are world 0; the seeded demo businesses, where the seeded
// accounts sign in, world 1; the seed keeps a pristine copy of world 1 as world 2, where no one signs
// in; and every demo visitor gets a copy of world 2 of its own (3 and up), removed when it expires. So
// nothing one visitor does is seen by another, and each finds the demo as seeded.
//
// The copier is driven by the schema's own foreign keys: a table belongs to a world when it refers to
// a business, or to a row that belongs to one; a copy takes new ids (each table's ids moved by one
// offset past its largest) and every reference into the world is moved with the row it names. A
// migration that adds a table with such references is copied with no change here.

export const REAL_WORLD = 0;
export const SHARED_DEMO_WORLD = 1;
export const TEMPLATE_WORLD = 2;

/** Accounts and the ways into a company are not what a world holds: a copy has no users of its own. */
const NOT_IN_WORLDS = new Set(['app_user', 'invitation', 'invitation_code']);

interface Ref {
  column: string;
  parent: string;
  notNull: boolean;
}

interface TablePlan {
  name: string;
  columns: string[];
  /** The integer primary key (a row id), if the table has one. */
  pk: string | null;
  /** References to tables of the world, moved with the copy; `member` ones say whether a row belongs. */
  refs: (Ref & { member: boolean })[];
  /** References to accounts: cleared in a copy. */
  cleared: string[];
  /** Nullable columns unique on their own: cleared in a copy (a company's tax number). */
  uniqueCleared: string[];
  /** The rows' ids are ids of this table's rows (one id space for several tables). */
  idFrom: string | null;
}

interface Plan {
  /** Parents before children. */
  order: TablePlan[];
  byName: Map<string, TablePlan>;
  /** Tables outside the world that refer into it: their rows go when the world goes. */
  referrers: { table: string; column: string; parent: string }[];
}

const q = (name: string): string => `"${name.replace(/"/g, '""')}"`;

const plans = new WeakMap<Database.Database, Plan>();

function planOf(db: Database.Database): Plan {
  const cached = plans.get(db);
  if (cached) return cached;
  // Table names come from the schema itself, never from a request.
  const names = db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`).pluck().all() as string[];
  const info = new Map<string, { columns: { name: string; type: string; notnull: number; pk: number }[]; fks: { table: string; from: string; to: string | null }[] }>();
  for (const n of names) {
    info.set(n, {
      columns: db.prepare(`PRAGMA table_info(${q(n)})`).all() as { name: string; type: string; notnull: number; pk: number }[],
      fks: db.prepare(`PRAGMA foreign_key_list(${q(n)})`).all() as { table: string; from: string; to: string | null }[],
    });
  }
  const pkOf = (n: string): string | null => {
    const pks = info.get(n)?.columns.filter((c) => c.pk > 0) ?? [];
    return pks.length === 1 && pks[0]?.type.toUpperCase() === 'INTEGER' ? pks[0].name : null;
  };
  // Which tables belong to worlds: the businesses, then whatever refers to one, unless a row also
  // needs something outside the world (an account) to exist.
  const owned = new Set(['business']);
  for (let grew = true; grew; ) {
    grew = false;
    for (const n of names) {
      if (owned.has(n) || NOT_IN_WORLDS.has(n)) continue;
      const t = info.get(n)!;
      const pk = pkOf(n);
      const intoWorld = t.fks.some((f) => owned.has(f.table) && f.from !== pk);
      const needsOutside = t.fks.some((f) => NOT_IN_WORLDS.has(f.table) && t.columns.find((c) => c.name === f.from)?.notnull === 1);
      if (intoWorld && !needsOutside) {
        owned.add(n);
        grew = true;
      }
    }
  }
  // A table whose rows take their ids from another's (dish and section entry from the dish keys)
  // brings that table along.
  for (const n of [...owned]) {
    const pk = pkOf(n);
    for (const f of info.get(n)!.fks) if (f.from === pk) owned.add(f.table);
  }
  const byName = new Map<string, TablePlan>();
  for (const n of owned) {
    const t = info.get(n)!;
    const pk = pkOf(n);
    const refs: TablePlan['refs'] = [];
    const cleared: string[] = [];
    let idFrom: string | null = null;
    for (const f of t.fks) {
      const col = t.columns.find((c) => c.name === f.from)!;
      if (owned.has(f.table)) {
        if (f.to !== null && f.to !== pkOf(f.table)) throw new Error(`worlds: ${n}.${f.from} refers to ${f.table}.${f.to}, not its id`);
        if (f.from === pk) idFrom = f.table;
        else refs.push({ column: f.from, parent: f.table, notNull: col.notnull === 1, member: f.table !== n });
      } else if (NOT_IN_WORLDS.has(f.table)) {
        cleared.push(f.from);
      }
    }
    const moved = new Set([...(pk ? [pk] : []), ...refs.map((r) => r.column)]);
    const uniqueCleared: string[] = [];
    for (const ix of db.prepare(`PRAGMA index_list(${q(n)})`).all() as { name: string; unique: number; origin: string; partial: number }[]) {
      if (ix.unique !== 1 || ix.origin === 'pk') continue;
      const cols = (db.prepare(`PRAGMA index_info(${q(ix.name)})`).all() as { name: string | null }[]).map((c) => c.name);
      if (cols.some((c) => c !== null && moved.has(c))) continue;
      const only = cols.length === 1 ? t.columns.find((c) => c.name === cols[0]) : undefined;
      if (!only || only.notnull === 1) throw new Error(`worlds: ${n} has a unique key (${cols.join(', ')}) a copy cannot keep`);
      uniqueCleared.push(only.name);
    }
    byName.set(n, { name: n, columns: t.columns.map((c) => c.name), pk, refs, cleared, uniqueCleared, idFrom });
  }
  // Parents before children.
  const order: TablePlan[] = [];
  const placed = new Set<string>();
  const visit = (n: string, path: Set<string>): void => {
    if (placed.has(n)) return;
    if (path.has(n)) throw new Error(`worlds: references loop through ${n}`);
    path.add(n);
    const p = byName.get(n)!;
    for (const parent of [...p.refs.map((r) => r.parent), ...(p.idFrom ? [p.idFrom] : [])]) if (parent !== n) visit(parent, path);
    path.delete(n);
    placed.add(n);
    order.push(p);
  };
  for (const n of [...owned].sort()) visit(n, new Set());
  const referrers: Plan['referrers'] = [];
  for (const n of names) {
    if (owned.has(n)) continue;
    for (const f of info.get(n)!.fks) if (owned.has(f.table)) referrers.push({ table: n, column: f.from, parent: f.table });
  }
  const plan = { order, byName, referrers };
  plans.set(db, plan);
  return plan;
}

/**
 * SQL condition: the row of `t` belongs to world `@w`. A row belongs through every reference that
 * says so (an order through its restaurant and its supplier); a table of shared ids through the rows
 * that take them.
 */
function memberSql(plan: Plan, t: TablePlan, alias: string, depth = 0): string {
  if (t.name === 'business') return `${alias}.world = @w`;
  const inner = `t${depth + 1}`;
  const idKids = plan.order.filter((k) => k.idFrom === t.name);
  if (idKids.length > 0) {
    return `(${idKids
      .map((k) => `${alias}.${q(t.pk!)} IN (SELECT ${inner}.${q(k.pk!)} FROM ${q(k.name)} ${inner} WHERE ${memberSql(plan, k, inner, depth + 1)})`)
      .join(' OR ')})`;
  }
  const members = t.refs.filter((r) => r.member);
  const parts = members.map((r) => {
    const parent = plan.byName.get(r.parent)!;
    const sub = `SELECT ${inner}.${q(parent.pk!)} FROM ${q(parent.name)} ${inner} WHERE ${memberSql(plan, parent, inner, depth + 1)}`;
    return r.notNull ? `${alias}.${q(r.column)} IN (${sub})` : `(${alias}.${q(r.column)} IS NULL OR ${alias}.${q(r.column)} IN (${sub}))`;
  });
  if (!members.some((r) => r.notNull)) parts.push(`(${members.map((r) => `${alias}.${q(r.column)} IS NOT NULL`).join(' OR ')})`);
  return parts.join(' AND ');
}

interface Prepared {
  offsets: { table: string; sql: string }[];
  inserts: { table: string; sql: string }[];
}
const copies = new WeakMap<Database.Database, Prepared>();

function copySql(db: Database.Database): Prepared {
  const cached = copies.get(db);
  if (cached) return cached;
  const plan = planOf(db);
  const param = (table: string): string => `@o${plan.order.findIndex((t) => t.name === table)}`;
  const offsets: Prepared['offsets'] = [];
  const inserts: Prepared['inserts'] = [];
  for (const t of plan.order) {
    const idSpace = t.idFrom ?? t.name;
    if (t.pk && !t.idFrom) {
      offsets.push({
        table: t.name,
        sql: `SELECT (SELECT coalesce(max(${q(t.pk)}), 0) FROM ${q(t.name)}) + 1 - min(t0.${q(t.pk)}) FROM ${q(t.name)} t0 WHERE ${memberSql(plan, t, 't0')}`,
      });
    }
    const exprs = t.columns.map((c) => {
      if (c === t.pk) return `${q(c)} + ${param(idSpace)}`;
      const ref = t.refs.find((r) => r.column === c);
      if (ref) return `${q(c)} + ${param(ref.parent)}`;
      if (t.cleared.includes(c) || t.uniqueCleared.includes(c)) return 'NULL';
      if (t.name === 'business' && c === 'world') return '@to';
      if (t.name === 'business' && c === 'canonical_id') return 'coalesce(canonical_id, id)';
      return q(c);
    });
    inserts.push({
      table: t.name,
      sql: `INSERT INTO ${q(t.name)} (${t.columns.map(q).join(', ')}) SELECT ${exprs.join(', ')} FROM ${q(t.name)} t0 WHERE ${memberSql(plan, t, 't0')}`,
    });
  }
  const prepared = { offsets, inserts };
  copies.set(db, prepared);
  return prepared;
}

/** Copies every row of world `from` into the empty world `to`, with new ids. Run inside a transaction. */
export function copyWorld(db: Database.Database, from: number, to: number): void {
  const { offsets, inserts } = copySql(db);
  const plan = planOf(db);
  const params: Record<string, number> = { w: from, to };
  plan.order.forEach((_, i) => (params[`o${i}`] = 0));
  for (const o of offsets) {
    const value = stmt(db, o.sql, 'pluck').get({ w: from }) as number | null;
    params[`o${plan.order.findIndex((t) => t.name === o.table)}`] = value ?? 0;
  }
  for (const ins of inserts) stmt(db, ins.sql).run(params);
}

/** Removes what refers into world `w` from outside (its accounts with their sessions, carts and uploads). */
function detachWorld(db: Database.Database, w: number): void {
  const plan = planOf(db);
  for (const r of plan.referrers) {
    const parent = plan.byName.get(r.parent)!;
    stmt(db, `DELETE FROM ${q(r.table)} WHERE ${q(r.column)} IN (SELECT t0.${q(parent.pk!)} FROM ${q(parent.name)} t0 WHERE ${memberSql(plan, parent, 't0')})`).run({ w });
  }
}

/**
 * Retires world `w`: what refers into it from outside goes now, with the foreign keys' own cascades; its
 * rows wait in retired_world for `dropRetiredWorlds`. Run inside a transaction.
 */
export function retireWorld(db: Database.Database, w: number): void {
  detachWorld(db, w);
  stmt(db, 'INSERT INTO retired_world (world) VALUES (?) ON CONFLICT (world) DO NOTHING').run(w);
}

const DROP_RETRY_MS = 60_000;
let dropFailedAt = -Infinity;

/**
 * Drops the retired worlds, each in a transaction of its own, with the foreign keys off: each product
 * or business deleted would otherwise look through every cart and purchase stat for rows naming it.
 * Nothing outside a retired world names it any more, and its rows go children first. Run by the writer
 * between its batches, outside any transaction; a failure is tried again a minute later.
 */
export function dropRetiredWorlds(db: Database.Database, now = Date.now()): number {
  if (now - dropFailedAt < DROP_RETRY_MS) return 0;
  const worlds = stmt(db, 'SELECT world FROM retired_world', 'pluck').all() as number[];
  if (worlds.length === 0) return 0;
  db.pragma('foreign_keys = OFF');
  try {
    for (const w of worlds) {
      db.transaction(() => {
        dropWorld(db, w);
        stmt(db, 'DELETE FROM retired_world WHERE world = ?').run(w);
      })();
    }
  } catch (err) {
    dropFailedAt = now;
    throw err;
  } finally {
    db.pragma('foreign_keys = ON');
  }
  return worlds.length;
}

/**
 * Removes world `w` whole: first what refers into it from outside (its accounts with their sessions,
 * carts and uploads), then its rows, children first. Run inside a transaction.
 */
export function dropWorld(db: Database.Database, w: number): void {
  const plan = planOf(db);
  // The ids shared by several tables are read before the rows that hold them go.
  const shared = new Map<string, number[]>();
  for (const t of plan.order) {
    if (plan.order.some((k) => k.idFrom === t.name)) {
      shared.set(t.name, stmt(db, `SELECT t0.${q(t.pk!)} FROM ${q(t.name)} t0 WHERE ${memberSql(plan, t, 't0')}`, 'pluck').all({ w }) as number[]);
    }
  }
  detachWorld(db, w);
  for (const t of [...plan.order].reverse()) {
    if (shared.has(t.name)) continue;
    stmt(db, `DELETE FROM ${q(t.name)} WHERE rowid IN (SELECT t0.rowid FROM ${q(t.name)} t0 WHERE ${memberSql(plan, t, 't0')})`).run({ w });
  }
  for (const [table, ids] of shared) {
    const pk = plan.byName.get(table)!.pk!;
    stmt(db, `DELETE FROM ${q(table)} WHERE ${q(pk)} IN (SELECT value FROM json_each(?))`).run(JSON.stringify(ids));
  }
}

/** The tables a world holds, parents first (for tests and the docs). */
export function worldTables(db: Database.Database): string[] {
  return planOf(db).order.map((t) => t.name);
}

/** A world number no business holds yet. */
export function newWorld(db: Database.Database): number {
  return stmt(db, 'SELECT max(coalesce(max(world), 0), ?) + 1 FROM business', 'pluck').get(TEMPLATE_WORLD) as number;
}

/** Marks a template made after the seed, whose rows lie outside the ranges the seed recorded for its redate. */
export const LATE_TEMPLATE_KEY = 'template_late';

/**
 * A database seeded before the worlds has no template: the shared demo world as it is now becomes it,
 * marked so that the redate makes it again from the shared world it moves.
 */
export function ensureTemplateWorld(db: Database.Database): void {
  if (stmt(db, 'SELECT 1 FROM business WHERE world = ? LIMIT 1').get(TEMPLATE_WORLD) !== undefined) return;
  copyWorld(db, SHARED_DEMO_WORLD, TEMPLATE_WORLD);
  stmt(db, "INSERT INTO seed_meta (key, value) VALUES (?, '1') ON CONFLICT (key) DO NOTHING").run(LATE_TEMPLATE_KEY);
}

/** The late template made again from the shared demo world, once that world has been redated. */
export function remakeLateTemplate(db: Database.Database): void {
  if (stmt(db, 'SELECT 1 FROM seed_meta WHERE key = ?').get(LATE_TEMPLATE_KEY) === undefined) return;
  // The old template moves to a world of its own, retired, and a new one takes its number.
  const old = newWorld(db);
  stmt(db, 'UPDATE business SET world = ? WHERE world = ?').run(old, TEMPLATE_WORLD);
  retireWorld(db, old);
  copyWorld(db, SHARED_DEMO_WORLD, TEMPLATE_WORLD);
}

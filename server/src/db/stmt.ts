import type Database from 'better-sqlite3';

/** How a reading statement hands back its rows: objects, the first column alone, or arrays. */
export type RowMode = 'row' | 'pluck' | 'raw';

const caches = new WeakMap<Database.Database, Map<string, Database.Statement>>();

/**
 * The prepared statement for `sql` on this database, prepared once: preparing the same text on every
 * request cost more than running it. A statement keeps the row mode it was last given, so each mode has
 * its own entry, and a reading statement is put back in its entry's mode whenever it is handed out (a
 * caller that switched it cannot change what the next caller reads).
 */
export function stmt(db: Database.Database, sql: string, mode: RowMode = 'row'): Database.Statement {
  let bySql = caches.get(db);
  if (!bySql) caches.set(db, (bySql = new Map()));
  const key = mode === 'row' ? sql : `${mode}\u0000${sql}`;
  let st = bySql.get(key);
  if (st === undefined) {
    st = db.prepare(sql);
    bySql.set(key, st);
  }
  // The mode calls throw on a statement that returns no rows.
  if (st.reader) {
    if (mode === 'pluck') st.pluck(true);
    else if (mode === 'raw') st.raw(true);
    else st.raw(false).expand(false).pluck(false);
  }
  return st;
}

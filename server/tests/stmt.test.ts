import { describe, expect, test } from 'vitest';
import Database from 'better-sqlite3';
import { stmt } from '../src/db/stmt.js';

describe('statement cache', () => {
  test('one statement per text and mode, each handed out in its own mode', () => {
    const db = new Database(':memory:');
    db.exec(`CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO t (name) VALUES ('a'), ('b')`);
    const sql = 'SELECT id, name FROM t ORDER BY id';
    expect(stmt(db, sql)).toBe(stmt(db, sql));
    expect(stmt(db, sql, 'pluck').all()).toEqual([1, 2]);
    expect(stmt(db, sql).all()).toEqual([{ id: 1, name: 'a' }, { id: 2, name: 'b' }]);
    expect(stmt(db, sql, 'raw').all()).toEqual([[1, 'a'], [2, 'b']]);
    // A caller that switches a cached statement does not change what the next caller reads.
    stmt(db, sql).pluck();
    expect(stmt(db, sql).get()).toEqual({ id: 1, name: 'a' });
    stmt(db, sql, 'pluck').raw();
    expect(stmt(db, sql, 'pluck').get()).toBe(1);
    // Writes have no row mode; another database has its own statements.
    expect(stmt(db, `INSERT INTO t (name) VALUES (?)`).run('c').changes).toBe(1);
    const other = new Database(':memory:');
    other.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)');
    expect(stmt(other, sql)).not.toBe(stmt(db, sql));
    expect(stmt(other, sql).all()).toEqual([]);
  });
});

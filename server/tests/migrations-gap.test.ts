import { describe, expect, test } from 'vitest';
import Database from 'better-sqlite3';
import { migrate } from '../src/db/open.js';

// Schema files are numbered when they are written, not when they land, so a database may
// meet a gap (004 and 006 without 005) and later the missing number itself.
describe('migrations with gaps in their numbers', () => {
  const step = (version: number, sql: string) => ({ version, file: `00${version}-x.sql`, sql });

  test('every file above the stored version runs in number order, each recording its own number', () => {
    const db = new Database(':memory:');
    migrate(db, [step(1, 'CREATE TABLE t (a INTEGER);'), step(4, 'ALTER TABLE t ADD COLUMN d INTEGER;')]);
    expect(db.pragma('user_version', { simple: true })).toBe(4);

    // A failure in the later file leaves the earlier one applied and recorded.
    expect(() =>
      migrate(db, [step(1, ''), step(4, ''), step(6, 'ALTER TABLE t ADD COLUMN f INTEGER;'), step(7, 'SELECT * FROM nada;')]),
    ).toThrow();
    expect(db.pragma('user_version', { simple: true })).toBe(6);
    expect((db.prepare('PRAGMA table_info(t)').all() as { name: string }[]).map((c) => c.name)).toEqual(['a', 'd', 'f']);
  });
});

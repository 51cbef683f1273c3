import Database from 'better-sqlite3';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));

/** tsc does not copy .sql files: from dist/db fall back to the sources. */
function migrationsDir(): string {
  const candidates = [join(here, 'migrations'), join(here, '..', '..', 'src', 'db', 'migrations')];
  for (const dir of candidates) {
    if (existsSync(dir) && readdirSync(dir).some((f) => /^\d+.*\.sql$/.test(f))) return dir;
  }
  throw new Error('migrations directory not found');
}

export interface Migration {
  version: number;
  file: string;
  sql: string;
}

export function listMigrations(dir = migrationsDir()): Migration[] {
  const seen = new Map<number, string>();
  const out: Migration[] = [];
  for (const file of readdirSync(dir)) {
    const m = /^(\d+)[^/]*\.sql$/.exec(file);
    if (!m) continue;
    const version = Number(m[1]);
    const other = seen.get(version);
    if (other) throw new Error(`two migrations share number ${version}: ${other}, ${file}`);
    seen.set(version, file);
    out.push({ version, file, sql: readFileSync(join(dir, file), 'utf8') });
  }
  return out.sort((a, b) => a.version - b.version);
}

/** Applies every migration above the stored user_version, each in its own transaction. */
export function migrate(db: Database.Database, migrations: Migration[] = listMigrations()): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (const m of migrations) {
    if (m.version <= current) continue;
    db.transaction(() => {
      db.exec(m.sql);
      // user_version takes no bound parameter; the value is an integer we parsed from a file name.
      db.pragma(`user_version = ${Math.trunc(m.version)}`);
    }).immediate();
  }
}

/** The write-ahead log's bound: beyond it the writer checkpoints, and a reset log is cut back to it. */
export const WAL_CHECKPOINT_BYTES = 32 * 1024 * 1024;

export function openDb(file: string): Database.Database {
  const db = new Database(file);
  if (file !== ':memory:') {
    db.pragma('journal_mode = WAL');
    db.pragma(`journal_size_limit = ${WAL_CHECKPOINT_BYTES}`);
  }
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { TEMPLATE_JPEG } from '../src/assets.js';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildAppOptions } from '../src/app.js';
import { openDb } from '../src/db/open.js';
import { seed } from '../src/seed/seed.js';
import type { JsonValue } from '../src/wire.js';

/** Base64 of the Latin-1 bytes of a text, as the app sends it. */
export const b64 = (text: string): string => Buffer.from(text, 'latin1').toString('base64');
/** The same, percent-encoded as a query component. */
export const q64 = (text: string): string => encodeURIComponent(b64(text));

export const PASSWORD = 'torvelin123';

let seededTemplate: Buffer | undefined;

/** A seeded in-memory database; the first seed is serialised and reused (hashing is slow). */
export function seededDb(): Database.Database {
  if (!seededTemplate) {
    const db = openDb(':memory:');
    seed(db, { password: PASSWORD });
    seededTemplate = db.serialize();
    db.close();
  }
  // better-sqlite3 opens a serialised image as a new in-memory database.
  const copy = new Database(seededTemplate);
  copy.pragma('foreign_keys = ON');
  return copy;
}

export async function seededApp(
  extra: Partial<BuildAppOptions> = {},
): Promise<{ app: FastifyInstance; db: Database.Database }> {
  const db = extra.db ?? seededDb();
  const app = await buildApp({ db, ...extra });
  return { app, db };
}

export interface Envelope {
  mensaje: string;
  data?: Record<string, JsonValue>;
  errores: Record<string, string>;
}

export async function signIn(
  app: FastifyInstance,
  username: string,
  password = PASSWORD,
  extra: Record<string, string> = { mobile: '' },
): Promise<Envelope> {
  const res = await app.inject({
    url: `/app/webresources/login?login=${q64(JSON.stringify({ username, password, ...extra }))}`,
  });
  if (res.statusCode !== 200) throw new Error(`login answered ${res.statusCode}`);
  return JSON.parse(res.body) as Envelope;
}

export async function codeOf(app: FastifyInstance, username: string): Promise<string> {
  const env = await signIn(app, username);
  const code = env.data?.['codigoApp'];
  if (typeof code !== 'string') throw new Error(`no code for ${username}: ${JSON.stringify(env)}`);
  return code;
}

/** Every row of every table as text: equal before and after means the request stored nothing. */
export function tablesFingerprint(db: Database.Database): string {
  const tables = (
    db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`).all() as {
      name: string;
    }[]
  ).map((t) => t.name);
  return tables
    .map((t) => `${t}:${JSON.stringify(db.prepare(`SELECT * FROM "${t}" ORDER BY rowid`).raw().all(), (_k, v: unknown) =>
      v instanceof Buffer || v instanceof Uint8Array ? Buffer.from(v).toString('hex') : v,
    )}`)
    .join('\n');
}

/** The id, in a demo visitor's own world, of the business (or, given a table, the row) the seed made as `seededId`. */
export function visitorsCopy(db: Database.Database, userId: number, seededId: number): number {
  return db
    .prepare(
      `SELECT b.id FROM business b JOIN business own ON own.world = b.world
        WHERE own.id = (SELECT business_id FROM app_user WHERE id = ?) AND b.canonical_id = ?`,
    )
    .pluck()
    .get(userId, seededId) as number;
}

/** A real JPEG (the server's template picture): the upload routes walk its structure. */
export const REAL_JPEG: Buffer = readFileSync(TEMPLATE_JPEG);

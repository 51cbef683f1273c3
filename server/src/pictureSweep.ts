import type Database from 'better-sqlite3';
import { readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { namedPictures, zipsSince } from './repos/pictures.js';
import { THUMB_PREFIX } from './pictureStore.js';

// What the start clears from the picture store and the outbox: the temporary files of writes a stop cut
// short, the pictures this server made that no row names any more (a replaced picture whose removal
// was cut short, an upload whose row never committed), the pictures of a business's older shares and the
// zips past their week. Only names of the forms this server makes are ever removed: the seeded pictures
// and anything put there by hand stay.

/** How many of a business's newest shares keep their pictures. */
export const SHARES_KEPT = 20;
/** How long a zip waits in the outbox for the mailer. */
export const ZIP_KEEP_MS = 7 * 24 * 60 * 60 * 1000;

const MADE_HERE = [
  /^perfil_[0-9a-f]{32}\.jpg$/,
  /^dish_\d+_[0-9a-f]{32}\.jpg$/,
  /^doc_\d+_[0-9a-f]{32}(?:_0ok|_fail)*\.jpg$/,
  /^gasto_\d+_[0-9a-f]{16}\.jpg$/,
  /^menu_\d+_[0-9a-f]{32}\.jpg$/,
];
const TEMPORARY = /^\..*\.tmp$|\.[0-9a-f]{12}\.tmp$/;

function files(dir: string): string[] {
  try {
    return readdirSync(dir, { withFileTypes: true }).filter((e) => e.isFile()).map((e) => e.name);
  } catch {
    return [];
  }
}

function dirs(dir: string): string[] {
  try {
    return readdirSync(dir, { withFileTypes: true }).filter((e) => e.isDirectory()).map((e) => e.name);
  } catch {
    return [];
  }
}

export interface Swept {
  temporary: number;
  unnamed: number;
  zips: number;
}

/** Clears the store and the outbox; run at start, before any upload can be under way. */
export function sweepPictures(db: Database.Database, imagesDir: string, outboxDir: string, now = Date.now()): Swept {
  const named = namedPictures(db, SHARES_KEPT);
  const out: Swept = { temporary: 0, unnamed: 0, zips: 0 };
  const remove = (path: string, kind: keyof Swept): void => {
    rmSync(path, { force: true });
    out[kind]++;
  };
  for (const folder of dirs(imagesDir)) {
    for (const sub of ['', 'recipe', 'gastos']) {
      const dir = join(imagesDir, folder, sub);
      for (const name of files(dir)) {
        if (TEMPORARY.test(name)) {
          remove(join(dir, name), 'temporary');
          continue;
        }
        const base = name.startsWith(THUMB_PREFIX) ? name.slice(THUMB_PREFIX.length) : name;
        if (MADE_HERE.some((re) => re.test(base)) && !named.has(base)) remove(join(dir, name), 'unnamed');
      }
    }
  }
  const recent = zipsSince(db, now - ZIP_KEEP_MS);
  for (const name of files(outboxDir)) {
    const zip = /^zip_(\d+)\.zip$/.exec(name);
    if (TEMPORARY.test(name)) remove(join(outboxDir, name), 'temporary');
    else if (zip && !recent.has(Number(zip[1])) && statSync(join(outboxDir, name)).isFile()) remove(join(outboxDir, name), 'zips');
  }
  return out;
}

/*
 * Checks that the catalogue rows, the drawing set and the files on disk agree with each other, and
 * that the store serves the drawings as SVG. One app, database and folder are built once and
 * shared by all tests here. The last test changes files in that folder, so tests added after it
 * would see its changes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { seededApp } from './helpers.js';
import { SEED_IDS } from '../src/seed/ids.js';
import { seedPictureFiles } from '../src/seed/documents.js';
import { PRODUCT_ART, drawingSvg } from '../src/seed/pictures.js';

// The demo catalogue's pictures: named by the seed, written into the picture store, served as drawings.

let app: FastifyInstance;
let db: Database.Database;
let imagesDir: string;

beforeAll(async () => {
  imagesDir = mkdtempSync(join(tmpdir(), 'torvelin-pics-'));
  ({ app, db } = await seededApp({ imagesDir }));
  seedPictureFiles(db, imagesDir, SEED_IDS);
});

afterAll(async () => {
  await app.close();
  rmSync(imagesDir, { recursive: true, force: true });
});

const rows = <T>(sql: string, ...p: unknown[]): T[] => db.prepare(sql).all(...p) as T[];

describe('seeded pictures', () => {
  it('every seeded product and supplier has a picture that the store serves as a drawing', async () => {
    expect(rows<{ n: number }>(`SELECT count(*) AS n FROM product WHERE image = ''`)[0]?.n).toBe(0);
    expect(rows<{ n: number }>(`SELECT count(*) AS n FROM business WHERE kind = 'supplier' AND image = ''`)[0]?.n).toBe(0);
    // Each image belongs to its supplier's folder, so owner and file name are fetched as a pair.
    // `UNION` drops duplicates, and a drawing shared by many products of one supplier is requested
    // once.
    const pictures = rows<{ owner: number; image: string }>(
      `SELECT DISTINCT supplier_id AS owner, image FROM product
       UNION SELECT id AS owner, image FROM business WHERE kind = 'supplier'`,
    );
    for (const { owner, image } of pictures) {
      const res = await app.inject({ url: `/app/images/${owner}/${image}` });
      expect(res.statusCode, `${owner}/${image}`).toBe(200);
      expect(res.headers['content-type']).toBe('image/svg+xml');
      // An SVG can carry script. The sandbox directive isolates it when a browser opens it as a
      // page of its own.
      expect(res.headers['content-security-policy']).toContain('sandbox');
      expect(res.body).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" [^>]*viewBox="[\d. ]+">.*<path .*<\/svg>\n$/s);
    }
  });

  it.each([
    ['Tomate pera', 'tomato'],
    ['Tomate pera extra', 'tomato'],
    ['Gamba roja', 'shrimp'],
    ['Leche entera', 'glass-of-milk'],
    ['Vino tinto crianza', 'wine-glass'],
    ['Guantes de nitrilo', 'gloves'],
  ])('%s shows the %s drawing', (name, art) => {
    const images = rows<{ image: string }>('SELECT DISTINCT image FROM product WHERE name = ?', name).map((r) => r.image);
    // Several suppliers may sell a product of the same name. The single expected entry requires
    // them all to use one drawing, so `Tomate pera` gives just `seed_tomato.svg`.
    expect(images).toEqual([`seed_${art}.svg`]);
  });

  it('every drawing the seed names is in the picture set', () => {
    for (const art of new Set(Object.values(PRODUCT_ART))) expect(drawingSvg(art), art).not.toBeNull();
    expect(drawingSvg('no-such-drawing')).toBeNull();
    // A plain property lookup would find the inherited prototype object under this name, so the
    // lookup must be limited to the set's own entries.
    expect(drawingSvg('__proto__')).toBeNull();
  });

  it('a later start writes a missing picture again and leaves one that is there untouched', () => {
    const owner = String(SEED_IDS.suppliers.demo);
    const kept = join(imagesDir, owner, 'seed_tomato.svg');
    const lost = join(imagesDir, owner, 'seed_egg.svg');
    // The text is changed on purpose: if seeding wrote this file again, the comparison below would
    // show it.
    writeFileSync(kept, '<svg xmlns="http://www.w3.org/2000/svg"/>');
    // Without `force` this throws when the file is missing, so it also confirms that the first
    // seeding wrote it.
    rmSync(lost);
    seedPictureFiles(db, imagesDir, SEED_IDS);
    expect(readFileSync(kept, 'utf8')).toBe('<svg xmlns="http://www.w3.org/2000/svg"/>');
    // The bare SVG element above is 41 bytes long, so more than 100 means a drawing with content
    // came back.
    expect(statSync(lost).size).toBeGreaterThan(100);
  });
});

import { randomBytes } from 'node:crypto';
import { copyFileSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { copyFile, mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { HttpError } from './errors.js';

// The picture store: under <images>/<folder>/ (with recipe/ for dish pictures and gastos/ for archived
// documents) each business's pictures, served by /app/images/<business>/... A demo visitor's copy of a
// business keeps its pictures in the folder of the business it stands for, where the seeded pictures
// its rows name already are. Every name written here is made here; a picture is written whole (a
// temporary file, then a rename), so a stop half-way leaves no empty or cut picture under its name.

export const THUMB_PREFIX = 'thumbnail100_100';
export type Subfolder = 'recipe' | 'gastos';
const SUBFOLDERS = new Set<string>(['recipe', 'gastos']);

/** A demo visitor's uploads: at most this many, each at most this large (a visitor is anonymous). */
export const DEMO_PICTURES_MAX = 10;
export const DEMO_PICTURE_MAX_BYTES = 2 * 1024 * 1024;

/** A path segment we made ourselves: never "..", never a separator. */
const SAFE_SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,199}$/;


/** A server-made picture name: `<prefix>_<32 hex>.jpg`, never the same twice, whoever asks. */
export function pictureName(prefix: string): string {
  return `${prefix}_${randomBytes(16).toString('hex')}.jpg`;
}

/**
 * Whether the business named in an upload's path is the caller's own: its id, or the id the app knows
 * it by (a demo visitor's copy answers as the demo business).
 */
export function namesOwnBusiness(named: number, scope: { businessId: number; wireId: number }): boolean {
  return named === scope.businessId || named === scope.wireId;
}

/** The demo's size cap on one upload (413); the count is kept with the visitor's rows. */
export function checkDemoUpload(demo: boolean, bytes: number): void {
  if (demo && bytes > DEMO_PICTURE_MAX_BYTES) throw new HttpError(413, 'Foto demasiado grande para la demo');
}

export class PictureStore {
  constructor(readonly dir: string) {}

  path(folder: number, sub: Subfolder | null, name: string): string {
    return sub ? join(this.dir, String(folder), sub, name) : join(this.dir, String(folder), name);
  }

  /** Resolves a public picture address (`<folder>/[recipe|gastos/]<file>`) inside the store, or null. */
  publicPath(folder: number, rest: string): string | null {
    const parts = rest.split('/');
    if (parts.length < 1 || parts.length > 2) return null;
    if (parts.length === 2 && !SUBFOLDERS.has(parts[0] ?? '')) return null;
    if (!parts.every((p) => SAFE_SEGMENT.test(p) && !p.includes('..'))) return null;
    return join(this.dir, String(folder), ...parts);
  }

  /** Writes the pictures whole, each under its name; none is left behind when one fails. */
  async write(folder: number, sub: Subfolder | null, files: { name: string; bytes: Buffer }[]): Promise<void> {
    const target = sub ? join(this.dir, String(folder), sub) : join(this.dir, String(folder));
    await mkdir(target, { recursive: true });
    try {
      for (const f of files) {
        const tmp = join(target, `.${f.name}.${randomBytes(6).toString('hex')}.tmp`);
        try {
          await writeFile(tmp, f.bytes, { flag: 'wx' });
          await rename(tmp, join(target, f.name));
        } finally {
          await rm(tmp, { force: true });
        }
      }
    } catch (err) {
      await this.remove(folder, sub, files.map((f) => f.name));
      throw err;
    }
  }

  /** Copies one file of ours into the folder under a new name, whole. */
  async copyIn(source: string, folder: number, names: string[]): Promise<void> {
    const target = join(this.dir, String(folder));
    await mkdir(target, { recursive: true });
    try {
      for (const name of names) {
        const tmp = join(target, `.${name}.tmp`);
        await copyFile(source, tmp);
        await rename(tmp, join(target, name));
      }
    } catch (err) {
      await this.remove(folder, null, names);
      throw err;
    }
  }

  async remove(folder: number, sub: Subfolder | null, names: string[]): Promise<void> {
    await Promise.all(names.map((n) => rm(this.path(folder, sub, n), { force: true })));
  }

  // The same, for the writes that run inside a database transaction on the writer (document photos).

  writeSync(folder: number, sub: Subfolder | null, name: string, bytes: Buffer): void {
    const target = sub ? join(this.dir, String(folder), sub) : join(this.dir, String(folder));
    mkdirSync(target, { recursive: true });
    const tmp = join(target, `.${name}.${randomBytes(6).toString('hex')}.tmp`);
    writeFileSync(tmp, bytes);
    renameSync(tmp, join(target, name));
  }

  copySync(folder: number, from: { sub: Subfolder | null; name: string }, to: { sub: Subfolder | null; name: string }): void {
    const target = to.sub ? join(this.dir, String(folder), to.sub) : join(this.dir, String(folder));
    mkdirSync(target, { recursive: true });
    const tmp = join(target, `.${to.name}.tmp`);
    copyFileSync(this.path(folder, from.sub, from.name), tmp);
    renameSync(tmp, join(target, to.name));
  }

  renameSync(folder: number, sub: Subfolder | null, from: string, to: string): void {
    renameSync(this.path(folder, sub, from), this.path(folder, sub, to));
  }

  readSync(folder: number, sub: Subfolder | null, name: string): Buffer {
    return readFileSync(this.path(folder, sub, name));
  }

  removeSync(folder: number, sub: Subfolder | null, names: string[]): void {
    for (const n of names) rmSync(this.path(folder, sub, n), { force: true });
  }
}

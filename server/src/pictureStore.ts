import { randomBytes } from 'node:crypto';
import { closeSync, copyFileSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import { copyFile, mkdir, open, readdir, rename, rm, stat, statfs } from 'node:fs/promises';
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


/**
 * Whether a picture address (`[recipe|gastos/]<file>` inside a business's folder) is one of the business's
 * books: its document photos (`doc_…` and their thumbnails) and archived documents (`gastos/`), shown only
 * to its own sessions and never named in a log.
 */
export function isPrivatePicture(rest: string): boolean {
  return rest.startsWith('gastos/') || /^(?:thumbnail100_100)?doc_/.test(rest);
}

/** The venue pictures this server wrote: only these are removed when replaced. */
export const UPLOADED_PROFILE_PICTURE = /^perfil_[0-9a-f]{32}\.jpg$/;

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

/** The temporary name a picture is written under before its rename: hidden, and swept at start if left. */
const tmpName = (name: string): string => `.${name}.${randomBytes(6).toString('hex')}.tmp`;

/** Writes the file and syncs it to the disk before it is given its name, then syncs the folder's entry. */
async function writeDurable(dir: string, name: string, bytes: Uint8Array | null, source?: string): Promise<void> {
  const tmp = join(dir, tmpName(name));
  try {
    if (source !== undefined) await copyFile(source, tmp);
    const file = await open(tmp, source !== undefined ? 'r+' : 'wx');
    try {
      if (bytes) await file.writeFile(bytes);
      await file.sync();
    } finally {
      await file.close();
    }
    await rename(tmp, join(dir, name));
  } finally {
    await rm(tmp, { force: true });
  }
  await syncDir(dir);
}

async function syncDir(dir: string): Promise<void> {
  const d = await open(dir, 'r');
  try {
    await d.sync();
  } finally {
    await d.close();
  }
}

function syncDirSync(dir: string): void {
  const fd = openSync(dir, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

export function writeDurableSync(dir: string, name: string, bytes: Uint8Array | null, source?: string): void {
  const tmp = join(dir, tmpName(name));
  try {
    if (source !== undefined) copyFileSync(source, tmp);
    const fd = openSync(tmp, source !== undefined ? 'r+' : 'wx');
    try {
      if (bytes) {
        let at = 0;
        while (at < bytes.length) at += writeSync(fd, bytes, at);
      }
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(tmp, join(dir, name));
  } finally {
    rmSync(tmp, { force: true });
  }
  syncDirSync(dir);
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

  /** Writes the pictures whole and synced, each under its name; none is left behind when one fails. */
  async write(folder: number, sub: Subfolder | null, files: { name: string; bytes: Buffer }[]): Promise<void> {
    const target = sub ? join(this.dir, String(folder), sub) : join(this.dir, String(folder));
    await mkdir(target, { recursive: true });
    try {
      for (const f of files) await writeDurable(target, f.name, f.bytes);
    } catch (err) {
      await this.remove(folder, sub, files.map((f) => f.name));
      throw err;
    }
  }

  /** Copies one file of ours into the folder under new names, whole. */
  async copyIn(source: string, folder: number, names: string[]): Promise<void> {
    const target = join(this.dir, String(folder));
    await mkdir(target, { recursive: true });
    try {
      for (const name of names) await writeDurable(target, name, null, source);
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
    writeDurableSync(target, name, bytes);
  }

  copySync(folder: number, from: { sub: Subfolder | null; name: string }, to: { sub: Subfolder | null; name: string }): void {
    const target = to.sub ? join(this.dir, String(folder), to.sub) : join(this.dir, String(folder));
    mkdirSync(target, { recursive: true });
    writeDurableSync(target, to.name, null, this.path(folder, from.sub, from.name));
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

/** What one business may keep in its folder, and the room the disk keeps for deletions and the database. */
export interface PictureLimits {
  /** Pictures (thumbnails not counted) per business folder. */
  count: number;
  /** Bytes per business folder, thumbnails included. */
  bytes: number;
  /** Free space below which no upload is taken: a deletion, the database's journal and its log keep room. */
  reserveBytes: number;
}

export const PICTURE_LIMITS: Readonly<PictureLimits> = { count: 2000, bytes: 1024 * 1024 * 1024, reserveBytes: 256 * 1024 * 1024 };

export const QUOTA_TEXT = 'Has llegado al límite de fotos guardadas de tu negocio. Borra alguna antes de subir otra.';
export const DISK_FULL_TEXT = 'No queda espacio para guardar más fotos ahora mismo. Inténtalo más tarde.';

async function folderUsage(dir: string): Promise<{ count: number; bytes: number }> {
  let count = 0;
  let bytes = 0;
  for (const sub of ['', ...SUBFOLDERS]) {
    const entries = await readdir(join(dir, sub), { withFileTypes: true }).catch(() => []);
    for (const e of entries) {
      if (!e.isFile()) continue;
      const info = await stat(join(dir, sub, e.name)).catch(() => null);
      if (!info) continue;
      bytes += info.size;
      if (!e.name.startsWith(THUMB_PREFIX)) count++;
    }
  }
  return { count, bytes };
}

/**
 * The gate every upload passes: one business's uploads one after another (so a burst cannot overshoot its
 * quota), refused with 507 and a text the app can show when the folder is full or the disk near it.
 */
export class UploadGate {
  limits: PictureLimits = { ...PICTURE_LIMITS };
  private readonly queues = new Map<number, Promise<unknown>>();
  constructor(readonly dir: string) {}

  /**
   * Runs `work` once `bytes` more in `pictures` more pictures fit: in the folder's quota unless `shared`
   * (the demo's folder, which every visitor shares and whose visitors have caps of their own), and on the disk.
   */
  async admit<T>(folder: number, add: { bytes: number; pictures: number; shared?: boolean }, work: () => Promise<T>): Promise<T> {
    const before = this.queues.get(folder) ?? Promise.resolve();
    const run = before.then(async () => {
      await this.check(folder, add);
      return work();
    });
    const settled = run.catch(() => undefined);
    this.queues.set(folder, settled);
    void settled.then(() => {
      if (this.queues.get(folder) === settled) this.queues.delete(folder);
    });
    return run;
  }

  private async check(folder: number, add: { bytes: number; pictures: number; shared?: boolean }): Promise<void> {
    const disk = await statfs(this.dir).catch(() => null);
    if (disk && disk.bavail * disk.bsize - add.bytes < this.limits.reserveBytes) throw new HttpError(507, DISK_FULL_TEXT);
    if (add.shared) return;
    const used = await folderUsage(join(this.dir, String(folder)));
    if (used.count + add.pictures > this.limits.count || used.bytes + add.bytes > this.limits.bytes) throw new HttpError(507, QUOTA_TEXT);
  }
}

const gates = new Map<string, UploadGate>();

/** The one gate of a picture store (every route that writes pictures shares it). */
export function uploadGate(dir: string): UploadGate {
  let gate = gates.get(dir);
  if (!gate) gates.set(dir, (gate = new UploadGate(dir)));
  return gate;
}

import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { ALLERGEN_ICON_PATH } from '@torvelin/contract';
import { HttpError } from '../errors.js';
import { PUBLIC } from '../access.js';
import { allergenIconSvg } from '../allergenIcons.js';

/** A path segment we made ourselves: never "..", never a separator. */
const SAFE_SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,199}$/;
const SUBFOLDERS = new Set(['recipe', 'gastos']);

const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  svg: 'image/svg+xml',
};

/** Resolves /images/<business>/[recipe|gastos/]<file> inside the picture store, or null. */
export function picturePath(imagesDir: string, businessId: string, rest: string): string | null {
  if (!/^\d{1,15}$/.test(businessId)) return null;
  const parts = rest.split('/');
  if (parts.length === 2 && !SUBFOLDERS.has(parts[0] ?? '')) return null;
  if (parts.length < 1 || parts.length > 2) return null;
  if (!parts.every((p) => SAFE_SEGMENT.test(p) && !p.includes('..'))) return null;
  return join(imagesDir, businessId, ...parts);
}

export default async function (
  app: FastifyInstance,
  opts: { db: Database.Database; imagesDir?: string },
): Promise<void> {
  const imagesDir = opts.imagesDir;
  app.get<{ Params: { biz: string; '*': string } }>('/app/images/:biz/*', PUBLIC, async (req, reply) => {
    if (!imagesDir) throw new HttpError(404, 'No encontrado');
    const file = picturePath(imagesDir, req.params.biz, req.params['*']);
    if (!file) throw new HttpError(404, 'No encontrado');
    const info = await stat(file).catch(() => null);
    if (!info || !info.isFile()) throw new HttpError(404, 'No encontrado');
    const ext = file.slice(file.lastIndexOf('.') + 1).toLowerCase();
    reply.header('Content-Type', CONTENT_TYPES[ext] ?? 'application/octet-stream');
    reply.header('Content-Length', String(info.size));
    reply.header('Cache-Control', 'public, max-age=3600');
    reply.header('X-Content-Type-Options', 'nosniff');
    // A drawing opened on its own is a document of this origin: it may draw, never run or fetch anything.
    if (ext === 'svg') reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox");
    return reply.send(createReadStream(file));
  });

  // The sixteen allergen icons, drawings under their fixed ".jpg" names (the type says what they are).
  app.get<{ Params: { file: string } }>(`${ALLERGEN_ICON_PATH}:file`, PUBLIC, async (req, reply) => {
    const svg = allergenIconSvg(req.params.file);
    if (svg === null) throw new HttpError(404, 'No encontrado');
    reply.header('Content-Type', 'image/svg+xml');
    reply.header('Cache-Control', 'public, max-age=86400');
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox");
    return reply.send(svg);
  });
}

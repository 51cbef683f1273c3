import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { ALLERGEN_ICON_PATH } from '@torvelin/contract';
import { HttpError } from '../errors.js';
import { PUBLIC } from '../access.js';
import { allergenIconSvg } from '../allergenIcons.js';
import { isPrivatePicture, PictureStore } from '../pictureStore.js';
import { requireCaller, type Touch } from '../session.js';
import { folderOf } from '../repos/pictures.js';

const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  svg: 'image/svg+xml',
};

export default async function (
  app: FastifyInstance,
  opts: { db: Database.Database; imagesDir?: string; touch?: Touch },
): Promise<void> {
  const store = opts.imagesDir ? new PictureStore(opts.imagesDir) : null;
  app.get<{ Params: { biz: string; '*': string } }>('/app/images/:biz/*', PUBLIC, async (req, reply) => {
    if (!store || !/^\d{1,15}$/.test(req.params.biz)) throw new HttpError(404, 'No encontrado');
    // A demo visitor's copy of a supplier (its id is in its products' picture addresses) shows the pictures of
    // the supplier it stands for; an id that names no business is still looked up as a folder.
    const named = Number(req.params.biz);
    const folder = folderOf(opts.db, named) ?? named;
    const rest = req.params['*'];
    const books = isPrivatePicture(rest);
    // A business's documents are its own: only a session of a business of that folder sees them (the
    // session travels in the header, as on every other request of the app).
    if (books) {
      const caller = requireCaller(opts.db, req, undefined, opts.touch);
      if (caller.businessId === null || folderOf(opts.db, caller.businessId) !== folder) throw new HttpError(404, 'No encontrado');
    }
    const file = store.publicPath(folder, rest);
    if (!file) throw new HttpError(404, 'No encontrado');
    const info = await stat(file).catch(() => null);
    if (!info || !info.isFile()) throw new HttpError(404, 'No encontrado');
    const ext = file.slice(file.lastIndexOf('.') + 1).toLowerCase();
    reply.header('Content-Type', CONTENT_TYPES[ext] ?? 'application/octet-stream');
    reply.header('Content-Length', String(info.size));
    reply.header('Cache-Control', books ? 'private, no-store' : 'public, max-age=3600');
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

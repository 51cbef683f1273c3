import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { UserImageAnswer } from '@torvelin/contract';
import { HttpError } from '../errors.js';
import { RESTAURANT, session } from '../access.js';
import { JPEG_MAX_BYTES, asRecord, b64JsonBody, dataUrlJpeg } from '../wire.js';
import { idParam } from '../params.js';
import { readProfileChange, requireEditableBusiness } from '../accounts/profile.js';
import { namesOwnBusiness, PictureStore, pictureName } from '../pictureStore.js';
import type { AppWriter } from '../writeOps.js';
import { newProofToken } from '../accounts/emailProof.js';
import { outboxOf } from './documents.js';

/** A data URL of the largest picture accepted, with room for its prefix. */
export const PHOTO_BODY_LIMIT = Math.ceil(JPEG_MAX_BYTES / 3) * 4 + 1024;

/** The restaurant's profile save and its venue picture. Demo accounts share one venue, so they change neither. */
export default async function (app: FastifyInstance, opts: { db: Database.Database; writer: AppWriter; imagesDir?: string }): Promise<void> {
  const { db, writer, imagesDir } = opts;

  app.post('/login/cambiarperfil', session(RESTAURANT, 'b64Body', { demo: false }), async (req) => {
    const change = readProfileChange(asRecord(b64JsonBody(req)).datos);
    const businessId = requireEditableBusiness(db, req.scope.businessId);
    const proof = { token: newProofToken(), outboxDir: imagesDir === undefined ? undefined : outboxOf(imagesDir), now: Date.now() };
    await writer.write('saveProfile', [req.caller.userId, businessId, change, proof]);
    return { ok: 1 };
  });

  // The owner is the caller's session, never the id in the path alone: that id must be the caller's venue.
  app.post<{ Params: { biz: string } }>(
    '/images/setUserImage/:biz',
    { ...session(RESTAURANT, 'header', { demo: false }), bodyLimit: PHOTO_BODY_LIMIT },
    async (req): Promise<UserImageAnswer> => {
      if (!namesOwnBusiness(idParam(req.params.biz, 'empresa'), req.scope)) throw new HttpError(403, 'No permitido');
      const businessId = requireEditableBusiness(db, req.scope.businessId);
      if (!imagesDir) throw new HttpError(503, 'Sin almacén de imágenes');
      const bytes = dataUrlJpeg(req);
      const image = pictureName('perfil');
      await new PictureStore(imagesDir).write(req.scope.wireId, null, [{ name: image, bytes }]);
      await writer.write('setBusinessImage', [businessId, image]);
      return { image };
    },
  );
}

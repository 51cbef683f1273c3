import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { UserImageAnswer } from '@torvelin/contract';
import { HttpError } from '../errors.js';
import { RESTAURANT, session } from '../access.js';
import { asRecord, b64JsonBody } from '../wire.js';
import { pictureUpload, uploadedJpeg, uploadRoutes } from '../pictureDecode.js';
import { idParam } from '../params.js';
import { readProfileChange, requireEditableBusiness } from '../accounts/profile.js';
import { namesOwnBusiness, PictureStore, pictureName, UPLOADED_PROFILE_PICTURE, uploadGate } from '../pictureStore.js';
import type { AppWriter } from '../writeOps.js';
import { newProofToken } from '../accounts/emailProof.js';
import { outboxOf } from './documents.js';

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
  await uploadRoutes(app, (up) => {
    up.post<{ Params: { biz: string } }>(
      '/images/setUserImage/:biz',
      pictureUpload(session(RESTAURANT, 'header', { demo: false })),
      async (req): Promise<UserImageAnswer> => {
        if (!namesOwnBusiness(idParam(req.params.biz, 'empresa'), req.scope)) throw new HttpError(403, 'No permitido');
        const businessId = requireEditableBusiness(db, req.scope.businessId);
        if (!imagesDir) throw new HttpError(503, 'Sin almacén de imágenes');
        const bytes = await uploadedJpeg(req);
        const image = pictureName('perfil');
        const store = new PictureStore(imagesDir);
        const folder = req.scope.wireId;
        const previous = await uploadGate(imagesDir).admit(folder, { bytes: bytes.length, pictures: 1 }, async () => {
          await store.write(folder, null, [{ name: image, bytes }]);
          try {
            return await writer.write('replaceBusinessImage', [businessId, image]);
          } catch (err) {
            await store.remove(folder, null, [image]);
            throw err;
          }
        });
        // The replaced picture is no one's once the new one is committed (the seeded and default ones stay).
        if (UPLOADED_PROFILE_PICTURE.test(previous)) await store.remove(folder, null, [previous]);
        return { image };
      },
    );
  });
}

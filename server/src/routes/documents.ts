import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { dirname, join } from 'node:path';
import type { ArchiveList, ContactSupplier, DocumentPhotoList } from '@torvelin/contract';
import { C, session } from '../access.js';
import { HttpError } from '../errors.js';
import { idParam } from '../params.js';
import { asRecord, parseJson, plainQuery, reqText } from '../wire.js';
import { pictureUpload, uploadedJpeg, uploadRoutes } from '../pictureDecode.js';
import { archiveList, contactSuppliers, photoList, zipIds } from '../documents/photos.js';
import { namesOwnBusiness, uploadGate } from '../pictureStore.js';
import { folderOf } from '../repos/pictures.js';
import type { AppWriter } from '../writeOps.js';

/** Where the mailing zips wait, beside the picture store. */
export const outboxOf = (imagesDir: string): string => join(dirname(imagesDir), 'outbox');

// The restaurant manager's document photos and archive. Reads are open to the demo; what
// writes to the shared demo restaurant (uploads, contacts, deletions, mailings) is not.
export default async function (app: FastifyInstance, opts: { db: Database.Database; writer: AppWriter; imagesDir?: string }): Promise<void> {
  const { db, writer } = opts;
  const store = (): string => {
    if (!opts.imagesDir) throw new HttpError(503, 'Almacén de imágenes no disponible');
    return opts.imagesDir;
  };
  const write = { demo: false };

  app.get('/images/traerImagenes', session([C], 'query', { ids: [] }), async (req): Promise<DocumentPhotoList> =>
    photoList(db, req.scope.businessId),
  );

  app.get('/images/traerProcesados2', session([C], 'query', { ids: [] }), async (req): Promise<ArchiveList> =>
    archiveList(db, req.scope.businessId),
  );

  app.get('/images/photoSuppliers', session([C], 'query', { ids: [] }), async (req): Promise<Record<string, ContactSupplier>> =>
    contactSuppliers(db, req.scope.businessId),
  );

  app.get('/images/newPhotoSupplier', session([C], 'query', write), async (req) => {
    const text = plainQuery(req).photoSupp;
    if (text === undefined) throw new HttpError(400, 'Falta photoSupp');
    const rec = asRecord(parseJson(text), 'photoSupp');
    const field = (k: string): string => {
      const v = reqText(rec, k);
      if (v.length > 200) throw new HttpError(400, `Valor demasiado largo: ${k}`);
      return v;
    };
    const contact = { companyName: field('companyName'), name: field('name'), phone: field('phone'), email: field('email') };
    // A contact nobody can recognise or reach files documents under nothing.
    if (contact.companyName.trim() === '' && contact.name.trim() === '') throw new HttpError(400, 'Falta el nombre del proveedor');
    const id = await writer.write('addContactSupplier', [req.scope.businessId, contact]);
    return { id };
  });

  // The business in the path must be the caller's own: a company id alone never authorises an upload.
  await uploadRoutes(app, (up) => {
    up.post<{ Params: { biz: string; contact: string } }>(
      '/images/getImage/:biz/:contact',
      pictureUpload(session([C], 'header', write)),
      async (req) => {
        const contactId = idParam(req.params.contact, 'proveedor');
        if (!namesOwnBusiness(idParam(req.params.biz, 'empresa'), req.scope)) throw new HttpError(403, 'No permitido');
        const businessId = req.scope.businessId;
        const jpeg = await uploadedJpeg(req);
        const dir = store();
        // The photo and its thumbnail go to the business's own folder (documents are not for the demo).
        const saved = await uploadGate(dir).admit(folderOf(db, businessId) ?? businessId, { bytes: 2 * jpeg.length, pictures: 1 }, () =>
          writer.write('savePhoto', { imagesDir: dir, businessId, userId: req.caller.userId, contactId, jpeg }),
        );
        return { ok: 1, id: saved.id, name: saved.name };
      },
    );
  });

  app.get('/images/deleteImage', session([C], 'query', write), async (req) => {
    const name = plainQuery(req).name;
    if (name === undefined || name === '') throw new HttpError(400, 'Falta name');
    if (!(await writer.write('deletePhoto', [store(), req.scope.businessId, name]))) throw new HttpError(404, 'Documento no encontrado');
    return { message: 'Documento borrado' };
  });

  app.get('/images/zipProcesados2', session([C], 'query', write), async (req) => {
    const ids = zipIds(plainQuery(req).listzips);
    const dir = store();
    // The outbox is no business's folder: only the disk's reserve applies; the op keeps a few zips per business.
    await uploadGate(dir).admit(0, { bytes: 0, pictures: 0, shared: true }, () =>
      writer.write('zipDocuments', [{ imagesDir: dir, outboxDir: outboxOf(dir) }, {
        businessId: req.scope.businessId,
        userId: req.caller.userId,
        email: req.caller.email,
        ids,
      }]),
    );
    return { ok: 1 };
  });
}

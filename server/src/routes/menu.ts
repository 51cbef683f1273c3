/*
 * Registers the HTTP routes for a business's menus, sections and dishes, for sharing menus as
 * pictures and for uploading a dish photo. Reads go straight to the database through the menus
 * module, while changes go to the writer as a named operation. Except in the photo upload, that
 * operation gets the session's business id as its first argument, so the request body never
 * chooses the business. The two picture routes put files on disk inside the upload gate first,
 * then record them, and delete them again when the recording fails.
 */
import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { stringify } from 'lossless-json';
import { statSync } from 'node:fs';
import type { MenuShareAnswer } from '@torvelin/contract';
import { C, session } from '../access.js';
import { HttpError } from '../errors.js';
import { asRecord, b64JsonBody, plainQuery } from '../wire.js';
import { pictureUpload, uploadedJpeg, uploadRoutes } from '../pictureDecode.js';
import { idParam } from '../params.js';
import * as menus from '../menus.js';
import { TEMPLATE_JPEG } from '../assets.js';
import type { AppWriter } from '../writeOps.js';
import { checkDemoUpload, DEMO_PICTURES_MAX, namesOwnBusiness, PictureStore, pictureName, THUMB_PREFIX, uploadGate } from '../pictureStore.js';
import { isDemoFolder, pictureStillNamed, sharePictureCount, sharesBeyond } from '../repos/pictures.js';
import { SHARES_KEPT } from '../pictureSweep.js';

/**
 * Stays undefined until the first share asks for it, so statSync runs during that request and not
 * while the module loads.
 */
let templateSize: number | undefined;
/** The size of the one share picture, read once. */
const templateBytes = (): number => (templateSize ??= statSync(TEMPLATE_JPEG).size);

/** Answers holding dishes: their allergen codes go out as bare numbers with every digit. */
function sendExact(reply: FastifyReply, value: unknown): FastifyReply {
  // The value is already text here, so the JSON content type is set by hand. lossless-json writes
  // its own number objects digit for digit, where a plain JavaScript number would round long
  // codes.
  return reply.type('application/json; charset=utf-8').send(stringify(value));
}

const ok = { ok: 1 } as const;

export default async function (app: FastifyInstance, opts: { db: Database.Database; writer: AppWriter; imagesDir?: string }): Promise<void> {
  const { db, writer, imagesDir } = opts;
  // Without imagesDir there is no store: the two picture routes then answer 503, and the other
  // routes work as usual.
  const store = imagesDir ? new PictureStore(imagesDir) : null;
  const body = (req: Parameters<typeof b64JsonBody>[0]) => asRecord(b64JsonBody(req));
  // get and post both fix role C and differ in the place handed to session, so a route below
  // states only its id fields.
  const get = (ids: string[]) => session([C], 'query', { ids });
  const post = (ids: string[]) => session([C], 'b64Body', { ids });

  app.get('/Menu/menus', get([]), async (req) => menus.listMenus(db, req.scope.businessId, Date.now()));

  app.post('/Menu/crearMenu', post(['menu']), async (req) => {
    await writer.write('saveMenu', [req.scope.businessId, body(req).menu, Date.now()]);
    return ok;
  });
  app.post('/Menu/deleteMenu', post(['idMenu']), async (req) => {
    await writer.write('deleteMenu', [req.scope.businessId, body(req).idMenu]);
    return ok;
  });
  app.post('/Menu/selectDays', post(['menu']), async (req) => {
    await writer.write('selectDays', [req.scope.businessId, body(req).menu]);
    return ok;
  });

  // One picture per menu in the business's own folder, served back by /app/images. A menu named twice
  // gets one picture, so a long list of one id cannot fill the disk. The picture is our fixed template:
  // this server has no JPEG encoder to draw the menu's text.
  app.get('/Menu/menusToFacebook', get(['ids']), async (req): Promise<Required<MenuShareAnswer>> => {
    const own = req.scope.businessId;
    const ids = menus.menusToShare(db, own, plainQuery(req).ids);
    if (!store) throw new HttpError(503, 'Sin almacén de imágenes');
    // Keyed by menu id, so ids 5, 5, 7 give two names in made but three entries in imagenes, the
    // first two equal. Copying, the demo limit and the clean-up all work on made.
    const byMenu = new Map(ids.map((id) => [id, pictureName(`menu_${id}`)]));
    const made = [...byMenu.values()];
    const demo = req.scope.demo;
    // Counts distinct pictures, before anything touches the disk: a demo one short of
    // DEMO_PICTURES_MAX may add one picture, but a share of two is refused whole.
    if (demo && sharePictureCount(db, own) + made.length > DEMO_PICTURES_MAX) throw new HttpError(429, 'Límite de fotos de la demo alcanzado');
    const folder = req.scope.wireId;
    // Runs parallel to ids, position by position, repeats included. Each id is a key of byMenu, so
    // the empty text only satisfies the type.
    const imagenes = ids.map((id) => byMenu.get(id) ?? '');
    const shared = demo || isDemoFolder(db, folder);
    // The gate is told the full cost up front: three distinct menus ask for three times the
    // template's size and three pictures. Copying and recording both happen in its callback, so
    // nothing is written before it admits the request.
    await uploadGate(store.dir).admit(folder, { bytes: templateBytes() * made.length, pictures: made.length, shared }, async () => {
      await store.copyIn(TEMPLATE_JPEG, folder, made);
      try {
        // Recorded only after the copies exist, so a stored share does not name files still to be
        // made. On failure the catch removes exactly the names in made, and the rethrow keeps the
        // route from answering ok.
        await writer.write('recordShare', [own, ids, imagenes, Date.now()]);
      } catch (err) {
        await store.remove(folder, null, made);
        throw err;
      }
    });
    // The pictures of the business's older shares go: a share is posted when it is made.
    await store.remove(folder, null, sharesBeyond(db, own, SHARES_KEPT));
    return { enviado: 'ok', imagenes };
  });

  app.get('/Menu/secciones', get(['idMenu']), async (req, reply) => sendExact(reply, menus.sections(db, req.scope.businessId, plainQuery(req).idMenu)));
  app.post('/Menu/crearSeccion', post(['menu']), async (req) => {
    const b = body(req);
    // The operation gets the menu id and also the whole body, from which it takes the section's
    // own fields.
    await writer.write('createSection', [req.scope.businessId, b.menu, b]);
    return ok;
  });
  app.post('/Menu/editSection', post(['seccion']), async (req) => {
    await writer.write('editSection', [req.scope.businessId, body(req).seccion]);
    return ok;
  });
  app.post('/Menu/deleteSection', post(['idSection']), async (req) => {
    await writer.write('deleteSection', [req.scope.businessId, body(req).idSection]);
    return ok;
  });
  app.post('/Menu/orderSection', post(['secciones']), async (req) => {
    await writer.write('orderSections', [req.scope.businessId, body(req).secciones]);
    return ok;
  });

  app.get('/Menu/platos', get([]), async (req, reply) => sendExact(reply, menus.dishes(db, req.scope.businessId)));
  app.post('/Menu/platoToSeccion', post(['idPlato', 'idSection']), async (req) => {
    const b = body(req);
    await writer.write('dishToSection', [req.scope.businessId, b.idPlato, b.idSection]);
    return ok;
  });
  app.post('/Menu/crearPlato', post(['section']), async (req) => {
    const b = body(req);
    await writer.write('createDish', [req.scope.businessId, b.section, b.plato]);
    return ok;
  });
  app.post('/Menu/deleteSectionDetail', post(['idSection', 'section']), async (req) => {
    const b = body(req);
    await writer.write('removeEntry', [req.scope.businessId, b.idSection, b.section]);
    return ok;
  });
  app.get('/Menu/getDish', get(['id']), async (req, reply) => sendExact(reply, menus.getDish(db, req.scope.businessId, plainQuery(req).id)));
  app.post('/Menu/editDish', post(['dish']), async (req) => {
    await writer.write('editDish', [req.scope.businessId, body(req).dish]);
    return ok;
  });

  // The picture body is far above the general cap; the upload is authorised by the caller's session alone.
  await uploadRoutes(app, (up) => {
    up.post<{ Params: { biz: string; dish: string } }>(
      '/images/setDishImage/:biz/:dish',
      pictureUpload(session([C], 'header', { ids: ['biz', 'dish'] })),
      async (req) => {
        const caller = req.caller;
        const own = req.scope.businessId;
        // The business in the path must be the caller's own. From here on the folder and ids come
        // from the session scope, not from the path.
        if (!namesOwnBusiness(idParam(req.params.biz, 'business'), req.scope)) throw new HttpError(403, 'No permitido');
        // Resolved before the picture is decoded, so a request for an unknown dish ends early.
        // setDishImage below gets the dish id without the business for ordinary callers, so this
        // lookup with own is what ties the two together.
        const dishId = menus.dishImageTarget(db, own, req.params.dish);
        const bytes = await uploadedJpeg(req);
        checkDemoUpload(caller.isDemo, bytes.length);
        if (!store) throw new HttpError(503, 'Sin almacén de imágenes');
        const folder = req.scope.wireId;
        const file = pictureName(`dish_${dishId}`);
        // The list thumbnail: the same picture under the prefixed name the app asks for.
        const names = [file, THUMB_PREFIX + file];
        const shared = caller.isDemo || isDemoFolder(db, folder);
        // Two files are written for one picture, so an upload of 300000 bytes asks for 600000
        // bytes but counts as 1 picture. The callback's result, the dish's former picture name,
        // comes back through admit.
        const previous = await uploadGate(store.dir).admit(folder, { bytes: 2 * bytes.length, pictures: 1, shared }, async () => {
          await store.write(folder, 'recipe', names.map((name) => ({ name, bytes })));
          try {
            // Only a demo upload carries these details to the writer; for other callers the
            // argument is undefined.
            const demo = caller.isDemo ? { userId: caller.userId, businessId: own, bytes: bytes.length, now: Date.now() } : undefined;
            return await writer.write('setDishImage', [dishId, file, demo]);
          } catch (err) {
            // Removes both names, since the picture and its thumbnail are written together and
            // neither is recorded when the write fails.
            await store.remove(folder, 'recipe', names);
            throw err;
          }
        });
        // The replaced picture is no one's any more: it does not stay on the disk (unless another copy's dish still shows it).
        if (menus.UPLOADED_DISH_PICTURE.test(previous) && !pictureStillNamed(db, folder, previous)) {
          // Runs after setDishImage, so this dish no longer counts as naming the former picture.
          // The thumbnail shares its name behind the prefix and goes with it.
          await store.remove(folder, 'recipe', [previous, THUMB_PREFIX + previous]);
        }
        return { image: file };
      },
    );
  });
}

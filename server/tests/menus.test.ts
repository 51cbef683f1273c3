/*
 * Runs the menu, dish picture and sharing routes of one restaurant in process and confirms their
 * effects through later reads, the image folder and the database. One app, one database and one
 * temporary folder serve the whole file, so menus, dishes and pictures made by a test are still
 * there for the next. For that reason tests look menus up by name and compare folder contents with
 * a listing taken beforehand. A second restaurant's code is used to show that data stays within
 * its own business.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import type Database from 'better-sqlite3';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { b64, codeOf, REAL_JPEG, seededApp, tablesFingerprint } from './helpers.js';
import { SEED_IDS } from '../src/seed/ids.js';
import { TEMPLATE_JPEG } from '../src/assets.js';

const API = '/app/webresources/';
const DEMO = SEED_IDS.restaurants.demo;

let app: FastifyInstance;
let db: Database.Database;
let dir: string;
/**
 * `code` belongs to the demo restaurant, whose folder and menus the tests inspect; `other` is Bar
 * Pepe's and stands for a business without rights to them.
 */
let code: string;
let other: string;

beforeAll(async () => {
  // The folder must exist before the app is built, since its path is passed in as `imagesDir`. A
  // unique name keeps parallel runs apart.
  dir = mkdtempSync(join(tmpdir(), 'menus-'));
  ({ app, db } = await seededApp({ imagesDir: dir }));
  code = await codeOf(app, 'restaurante');
  other = await codeOf(app, 'barpepe');
});
afterAll(async () => {
  // The app is closed first, so nothing is still using the folder when it is removed.
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The default for `as` is evaluated at each call, so it picks up the code that `beforeAll` stored.
 * Numbers are turned into text because `URLSearchParams` works with strings.
 */
const get = (path: string, q: Record<string, string | number>, as = code) =>
  app.inject({ url: `${API}${path}?` + new URLSearchParams({ code: as, ...Object.fromEntries(Object.entries(q).map(([k, v]) => [k, String(v)])) }) });
// The app writes the allergen code as a bare number; this body is written the same way, by hand.
const post = (path: string, json: string, as = code) =>
  app.inject({ method: 'POST', url: API + path, headers: { 'content-type': 'application/json' }, payload: b64(`{"code":"${as}",${json}}`) });

/**
 * Sections and dishes arrive as objects, not arrays. JavaScript walks integer-like keys in
 * ascending order whatever the sender intended, so the position has to be read from `order`.
 */
interface Sections {
  name: string;
  secciones: Record<string, { id: number; name: string; order: number; platos: Record<string, { id: number; name: string }> }>;
}

/**
 * Takes the first match, so a test that creates a menu needs a name not used elsewhere in this
 * file. Throwing here gives a clearer failure than a later request with an undefined id.
 */
async function menuNamed(name: string): Promise<number> {
  const res = await get('Menu/menus', {});
  const items = (JSON.parse(res.body) as { items: Record<string, { id: number; name: string }> }).items;
  const found = Object.values(items).find((m) => m.name === name);
  if (!found) throw new Error(`no menu ${name}`);
  return found.id;
}

async function sections(menuId: number): Promise<Sections> {
  const res = await get('Menu/secciones', { idMenu: menuId });
  expect(res.statusCode).toBe(200);
  return JSON.parse(res.body) as Sections;
}

describe('menus', () => {
  it('creates a menu with a decimal price, answers it with its days, and keeps another business out', async () => {
    expect((await post('Menu/crearMenu', '"menu":{"name":"Menú obrero","price":"9.50","type":"diario"}')).statusCode).toBe(200);
    const id = await menuNamed('Menú obrero');
    const list = JSON.parse((await get('Menu/menus', {})).body) as { items: Record<string, { days: string; daysString: string; publish: boolean }> };
    // A new menu has the eight-character value '10000000', which stands for no weekday: the text
    // is empty.
    expect(list.items[String(id)]).toMatchObject({ days: '10000000', daysString: '', publish: false });

    for (const price of ['0', '-3', 'abc', '']) {
      // The second argument of `expect` labels the failure, so a broken case in the loop shows
      // which price caused it.
      expect((await post('Menu/crearMenu', `"menu":{"name":"x","price":"${price}"}`)).statusCode, price).toBe(400);
    }
    expect((await post('Menu/crearMenu', '"menu":{"name":"","price":"5"}')).statusCode).toBe(400);

    expect((await post('Menu/selectDays', `"menu":{"id":${id},"days":"10000001"}`)).statusCode).toBe(200);
    const after = JSON.parse((await get('Menu/menus', {})).body) as { items: Record<string, { daysString: string }> };
    // Compared with the starting value, just the last digit changed to 1, and that one is Sunday.
    // The next request has seven digits and is refused for its length.
    expect(after.items[String(id)]?.daysString).toBe('Domingo');
    expect((await post('Menu/selectDays', `"menu":{"id":${id},"days":"1000000"}`)).statusCode).toBe(400);

    // Another restaurant sees nothing of it and cannot change or delete it.
    expect((await get('Menu/secciones', { idMenu: id }, other)).statusCode).toBe(404);
    expect((await post('Menu/deleteMenu', `"idMenu":${id}`, other)).statusCode).toBe(404);
    // The owner's delete comes last and must succeed, which also proves that the refused attempt
    // by the other restaurant left the menu in place.
    expect((await post('Menu/deleteMenu', `"idMenu":${id}`)).statusCode).toBe(200);
  });

  it('appends sections, stores a reorder of the whole map and answers sections by their numeric order', async () => {
    expect((await post('Menu/crearMenu', '"menu":{"name":"Largo","price":"12"}')).statusCode).toBe(200);
    const id = await menuNamed('Largo');
    // Created one at a time, because each section is appended behind those already stored. Eleven
    // are needed to tell numeric from text order: as text, 10 and 11 would sort before 2.
    for (let i = 1; i <= 11; i++) expect((await post('Menu/crearSeccion', `"menu":${id},"name":"S${i}"`)).statusCode).toBe(200);
    const first = await sections(id);
    const byName = Object.fromEntries(Object.values(first.secciones).map((s) => [s.name, s]));
    expect(byName.S11?.order).toBe(11);
    // S11 dragged to the top: it takes 1 and every other moves down one.
    const moved = Object.fromEntries(Object.values(first.secciones).map((s) => [s.id, { ...s, order: s.name === 'S11' ? 1 : s.order + 1 }]));
    // The whole map is sent back, not just the moved section. S11 goes from 11 to 1, S1 from 1 to
    // 2 and S2 from 2 to 3, which gives the three names expected below.
    expect((await post('Menu/orderSection', `"secciones":${JSON.stringify(moved)}`)).statusCode).toBe(200);
    const names = Object.values((await sections(id)).secciones).sort((a, b) => a.order - b.order).map((s) => s.name);
    expect(names.slice(0, 3)).toEqual(['S11', 'S1', 'S2']);
    // A map naming another business's section is refused as a whole.
    const foreign = { ...moved, x: { id: 999999, order: 1 } };
    // The map still holds the valid entries; the one unknown section id is enough to turn the
    // whole request into a 404.
    expect((await post('Menu/orderSection', `"secciones":${JSON.stringify(foreign)}`)).statusCode).toBe(404);
    expect((await post('Menu/editSection', `"seccion":{"id":${byName.S1?.id},"name":"  "}`)).statusCode).toBe(400);
  });

  it('keeps a 17-digit allergen code exact through save and read, and refuses a malformed one', async () => {
    const daily = await sections(await menuNamed('Menú del día'));
    const mains = Object.values(daily.secciones).find((s) => s.name === 'Segundos');
    const squidEntry = Object.values(mains?.platos ?? {}).find((d) => d.name === 'Calamares a la romana');
    if (!squidEntry) throw new Error('seeded dish missing');
    // Kept as text on purpose. The code is above 2^53, and at this size doubles lie 8 apart, so
    // `JSON.parse` would turn 50000000000000003 into 50000000000000000 and hide an error in the
    // last digit.
    const raw = (await get('Menu/getDish', { id: squidEntry.id })).body;
    expect(raw).toContain('"allergen":50000000000000003');
    // Parsing is harmless for the small `id`; only the allergen code would be damaged. The dish's
    // id is taken from this answer for the calls that follow.
    const dishId = (JSON.parse(raw) as { id: number }).id;

    expect((await post('Menu/editDish', `"dish":{"id":${dishId},"name":"Calamares","allergen":52010000000000003}`)).statusCode).toBe(200);
    expect((await get('Menu/getDish', { id: dishId })).body).toContain('"allergen":52010000000000003');
    // Each value breaks one rule: a last digit other than 3, sixteen digits instead of seventeen,
    // a first digit other than 5, and text in place of a number.
    for (const bad of ['52010000000000004', '5201000000000000', '42010000000000003', '"abc"']) {
      expect((await post('Menu/editDish', `"dish":{"id":${dishId},"name":"C","allergen":${bad}}`)).statusCode, bad).toBe(400);
    }
    expect((await get('Menu/getDish', { id: dishId }, other)).statusCode).toBe(404);
  });

  it('takes a dish out of one section only, and creates a dish straight into a section', async () => {
    const daily = await sections(await menuNamed('Menú del día'));
    const weekendId = await menuNamed('Menú de fin de semana');
    const mains = Object.values(daily.secciones).find((s) => s.name === 'Segundos');
    const paella = Object.values(mains?.platos ?? {}).find((d) => d.name === 'Paella de marisco');
    if (!mains || !paella) throw new Error('seeded dish missing');
    // Named with the wrong section, the entry stays.
    const weekendSection = Object.values((await sections(weekendId)).secciones)[0];
    // `idSection` is the dish's entry within a section and `section` the section it should be in.
    // Both have to agree, so a wrong pair gives 404.
    expect((await post('Menu/deleteSectionDetail', `"idSection":${paella.id},"section":${weekendSection?.id}`)).statusCode).toBe(404);
    expect((await post('Menu/deleteSectionDetail', `"idSection":${paella.id},"section":${mains.id}`)).statusCode).toBe(200);
    const names = (s: Sections) => Object.values(s.secciones).flatMap((x) => Object.values(x.platos).map((d) => d.name));
    expect(names(await sections(await menuNamed('Menú del día')))).not.toContain('Paella de marisco');
    // The dish is still on the weekend menu, so the delete removed one placement and not the dish
    // itself.
    expect(names(await sections(weekendId))).toContain('Paella de marisco');

    expect((await post('Menu/crearPlato', `"section":${mains.id},"plato":{"name":"Merluza"}`)).statusCode).toBe(200);
    expect(names(await sections(await menuNamed('Menú del día')))).toContain('Merluza');
    const all = JSON.parse((await get('Menu/platos', {})).body) as Record<string, { name: string; allergen: unknown }>;
    // No allergen code was given for this dish, and it reads back as null instead of a default
    // code.
    expect(Object.values(all).find((d) => d.name === 'Merluza')?.allergen).toBeNull();
  });
});

describe('dish pictures', () => {
  const jpeg = REAL_JPEG;
  // The body is the bare data URL, although the header says JSON. Leaving out `as` sends no code
  // header, which is the anonymous case.
  const upload = (bizId: number, dish: number, bodyText: string, as?: string) =>
    app.inject({
      method: 'POST',
      url: `${API}images/setDishImage/${bizId}/${dish}`,
      headers: { 'content-type': 'application/json', ...(as ? { 'x-app-code': as } : {}) },
      payload: bodyText,
    });

  it('stores a JPEG under a name of its own, serves it back byte for byte, and refuses the rest', async () => {
    const dishes = JSON.parse((await get('Menu/platos', {})).body) as Record<string, { id: number; name: string }>;
    const dish = Object.values(dishes)[0];
    if (!dish) throw new Error('no dish');
    const dataUrl = 'data:image/jpeg;base64,' + jpeg.toString('base64');

    // The first two refusals depend on who asks: 401 without a code, 403 with the code of another
    // business. The next two come from the content: a PNG type, then bytes that are not a picture
    // under a JPEG label, so the label alone does not suffice.
    expect((await upload(DEMO, dish.id, dataUrl)).statusCode).toBe(401);
    expect((await upload(DEMO, dish.id, dataUrl, other)).statusCode).toBe(403);
    expect((await upload(DEMO, dish.id, 'data:image/png;base64,iVBORw0KGgo=', code)).statusCode).toBe(400);
    expect((await upload(DEMO, dish.id, 'data:image/jpeg;base64,' + Buffer.from('not a picture').toString('base64'), code)).statusCode).toBe(400);

    const res = await upload(DEMO, dish.id, dataUrl, code);
    expect(res.statusCode).toBe(200);
    const { image } = JSON.parse(res.body) as { image: string };
    expect(image).toMatch(/^dish_\d+_[0-9a-f]{32}\.jpg$/);
    const served = await app.inject({ url: `/app/images/${DEMO}/recipe/${image}` });
    // Compares raw bytes, so the stored picture must be the uploaded one without re-encoding.
    expect(served.rawPayload.equals(jpeg)).toBe(true);
    expect((JSON.parse((await get('Menu/getDish', { id: dish.id })).body) as { image: string }).image).toBe(image);
  });

  // The folder may not exist before the first upload, which counts as an empty listing. Sorting
  // makes two listings comparable.
  const recipe = (): string[] => (existsSync(join(dir, String(DEMO), 'recipe')) ? readdirSync(join(dir, String(DEMO), 'recipe')).sort() : []);
  const firstDish = async (as = code): Promise<number> =>
    (Object.values(JSON.parse((await get('Menu/platos', {}, as)).body) as Record<string, { id: number }>)[0] as { id: number }).id;
  const asDataUrl = (bytes: Buffer): string => 'data:image/jpeg;base64,' + bytes.toString('base64');

  it('removes the picture a new one replaces, thumbnail included', async () => {
    const dish = await firstDish();
    const first = (JSON.parse((await upload(DEMO, dish, asDataUrl(jpeg), code)).body) as { image: string }).image;
    expect(recipe()).toContain(first);
    const second = (JSON.parse((await upload(DEMO, dish, asDataUrl(jpeg), code)).body) as { image: string }).image;
    expect(recipe()).toContain(second);
    expect(recipe()).toContain(`thumbnail100_100${second}`);
    // Searches by substring, so a leftover `thumbnail100_100` file of the first picture would be
    // found as well.
    expect(recipe().filter((f) => f.includes(first))).toEqual([]);
  });

  it("caps a demo visitor's pictures in size and number, and removes them with the visitor", async () => {
    const visitor = JSON.parse(
      (await app.inject({ url: `${API}login/demo?email=${Buffer.from('foto@bar.es').toString('base64')}&dtype=${Buffer.from('Customer').toString('base64')}` })).body,
    ) as { data: { codigoApp: string } };
    const demo = visitor.data.codigoApp;
    // The visitor's own dish, in its copy of the demo; its pictures go in the demo restaurant's folder.
    const dish = await firstDish(demo);
    // The visitor's first dish has a different id from the restaurant's, so uploads here cannot
    // touch the dish used by the tests above.
    expect(dish).not.toBe(await firstDish());
    const before = recipe();

    // Over the size cap: refused before anything is written.
    const big = Buffer.concat([jpeg, Buffer.alloc(2 * 1024 * 1024)]);
    expect((await upload(DEMO, dish, asDataUrl(big), demo)).statusCode).toBe(413);
    expect(recipe()).toEqual(before);

    const images: string[] = [];
    // The ten uploads go to the same dish and each replaces the one before, yet all count towards
    // the cap. It limits uploads made, not pictures currently shown.
    for (let n = 0; n < 10; n++) {
      const res = await upload(DEMO, dish, asDataUrl(jpeg), demo);
      expect(res.statusCode).toBe(200);
      images.push((JSON.parse(res.body) as { image: string }).image);
    }
    // Over the number cap: refused, and the files it wrote are gone again.
    const shown = recipe();
    expect((await upload(DEMO, dish, asDataUrl(jpeg), demo)).statusCode).toBe(429);
    expect(recipe()).toEqual(shown);

    // The visitor expires; the next demo entry takes its pictures away and the dish shows none.
    db.prepare(`UPDATE app_user SET expires_at = 1 WHERE id = (SELECT user_id FROM demo_upload ORDER BY id DESC LIMIT 1)`).run();
    // Expiry by itself deletes nothing; this new demo entry sets off the clean-up, so it has to
    // come before the checks.
    await app.inject({ url: `${API}login/demo?email=${Buffer.from('otra@bar.es').toString('base64')}&dtype=${Buffer.from('Customer').toString('base64')}` });
    expect(recipe().filter((f) => images.some((i) => f.includes(i)))).toEqual([]);
    // `json_each` turns the array into rows, so the ten names fit into one bound parameter. A
    // count of 0 means no dish still points at a deleted file.
    expect(db.prepare('SELECT count(*) FROM dish WHERE image IN (SELECT value FROM json_each(?))').pluck().get(JSON.stringify(images))).toBe(0);
    expect(db.prepare('SELECT count(*) FROM demo_upload').pluck().get()).toBe(0);
    // The seeded pictures the copies showed stay.
    expect(recipe()).toEqual(before);
  });
});

describe('sharing menus', () => {
  const folder = () => join(dir, String(DEMO));
  // The prefix filter leaves out the `recipe` subfolder, so dish pictures from the earlier tests
  // do not disturb the comparison.
  const files = (): string[] => (existsSync(folder()) ? readdirSync(folder()).filter((f) => f.startsWith('menu_')).sort() : []);
  const share = (ids: string, as = code) => get('Menu/menusToFacebook', { ids }, as);

  it('refuses a malformed list or a menu of another business, and then makes and records nothing', async () => {
    const daily = await menuNamed('Menú del día');
    expect((await post('Menu/crearMenu', '"menu":{"name":"Menú de Pepe","price":"9"}', other)).statusCode).toBe(200);
    const pepes = JSON.parse((await get('Menu/menus', {}, other)).body) as { items: Record<string, { id: number }> };
    const foreign = Object.values(pepes.items)[0]?.id;
    if (foreign === undefined) throw new Error('no foreign menu');
    // Taken after Bar Pepe's menu is created, since that request does change the tables. From here
    // on, neither files nor tables may differ.
    const before = { files: files(), tables: tablesFingerprint(db) };

    // The accepted form is ids each followed by a comma, as in `5,7,`. These cases cover an empty
    // list, a missing final comma, a leading comma, a doubled comma, a letter, a space and a minus
    // sign.
    for (const ids of ['', `${daily}`, `,${daily},`, `${daily},,`, `${daily},x,`, `${daily}, ${daily},`, `-${daily},`]) {
      expect((await share(ids)).statusCode, JSON.stringify(ids)).toBe(400);
    }
    expect((await get('Menu/menusToFacebook', {})).statusCode).toBe(400);
    // The valid menu stands first, so a route that made pictures while still checking ids would
    // leave one behind and fail the comparison below.
    expect((await share(`${daily},${foreign},`)).statusCode).toBe(404);
    expect((await share(`${daily},999999,`)).statusCode).toBe(404);
    expect({ files: files(), tables: tablesFingerprint(db) }).toEqual(before);
  });

  it('writes one picture per menu in the business folder, answers the names in the order asked and serves them', async () => {
    const daily = await menuNamed('Menú del día');
    const weekend = await menuNamed('Menú de fin de semana');
    const before = files();
    // The weekend menu is asked for twice, around the daily one, to test order and repetition in a
    // single request.
    const res = await share(`${weekend},${daily},${weekend},`);
    expect(res.statusCode).toBe(200);
    const answer = JSON.parse(res.body) as { enviado: string; imagenes: string[] };
    expect(answer.enviado).toBe('ok');
    const [first, second, third] = answer.imagenes;
    expect(answer.imagenes).toHaveLength(3);
    expect(first).toMatch(new RegExp(`^menu_${weekend}_[0-9a-f]{32}\\.jpg$`));
    expect(second).toMatch(new RegExp(`^menu_${daily}_[0-9a-f]{32}\\.jpg$`));
    // A menu named twice has one picture.
    expect(third).toBe(first);
    // Three names are answered but two files are added, as the repeated menu reuses its picture.
    expect(files()).toEqual([...before, first, second].sort());

    const template = readFileSync(TEMPLATE_JPEG);
    for (const name of [first, second]) {
      const served = await app.inject({ url: `/app/images/${DEMO}/${name}` });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe('image/jpeg');
      // The picture served here is byte for byte the template file, so the test can compare
      // contents without inspecting an image.
      expect(served.rawPayload.equals(template)).toBe(true);
    }
    const row = db.prepare('SELECT business_id, menu_ids, files FROM menu_share ORDER BY id DESC LIMIT 1').get();
    // The record keeps the request as asked, repetition included, but drops the final comma.
    // `files` likewise lists three names, the first and third being equal.
    expect(row).toEqual({ business_id: DEMO, menu_ids: `${weekend},${daily},${weekend}`, files: answer.imagenes.join(',') });
  });
});

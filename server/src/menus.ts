import type Database from 'better-sqlite3';
import type { Dish, MenuList, MenuRecord, MenuSection, SectionList } from '@torvelin/contract';
import { HttpError } from './errors.js';
import { madridDay, weekdayIndex } from './madrid.js';
import { decimalX100, idParam } from './params.js';
import { stmt } from './db/stmt.js';
import { DEMO_PICTURES_MAX } from './pictureStore.js';
import { asRecord, optText, type JsonRecord, type JsonValue } from './wire.js';

// The restaurant's daily menus, their sections and its dish collection. Every id a caller names is
// looked up inside the caller's own business; anything else is 404, so other businesses' ids are not disclosed.

const DAY_NAMES = ['Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado', 'Domingo'];
const DAYS_CODE = /^[1-9][01]{7}$/;
const ALLERGEN_CODE = /^5[0-3]{16}$/;
/** Menu ids each followed by ",": "12,15,". */
const SHARE_IDS = /^(\d+,)+$/;

const notFound = (what: string): HttpError => new HttpError(404, `${what} no encontrado`);
const invalid = (what: string): HttpError => new HttpError(400, `Valor no válido: ${what}`);

interface MenuRow {
  id: number;
  name: string;
  price_text: string;
  description: string;
  days: string;
  type: string;
  image: string;
}

/** "Lunes,Domingo" for the days served. */
export function daysString(days: string): string {
  return DAY_NAMES.filter((_, i) => days[i + 1] === '1').join(',');
}

/** Served on the Madrid weekday of `now` (the code's position 1 is Monday). */
function servedOn(days: string, now: number): boolean {
  return days[weekdayIndex(madridDay(now)) + 1] === '1';
}

export function listMenus(db: Database.Database, businessId: number, now: number): MenuList {
  const rows = stmt(db, 'SELECT id, name, price_text, description, days, type, image FROM menu WHERE business_id = ? ORDER BY id').all(
    businessId,
  ) as MenuRow[];
  const items: Record<string, MenuRecord> = {};
  const today: number[] = [];
  for (const r of rows) {
    const publish = servedOn(r.days, now);
    if (publish) today.push(r.id);
    items[String(r.id)] = {
      id: r.id,
      name: r.name,
      price: r.price_text,
      descripcion: r.description,
      days: r.days,
      daysString: daysString(r.days),
      publish,
      type: r.type,
      image: r.image,
    };
  }
  const list: MenuList = { items, haymenus: rows.length, hoy: today.length };
  if (today[0] !== undefined) list.id1 = today[0];
  if (today[1] !== undefined) list.id2 = today[1];
  return list;
}

function ownMenu(db: Database.Database, businessId: number, id: JsonValue | undefined): number {
  const menuId = idParam(id, 'menu');
  const found = stmt(db, 'SELECT id FROM menu WHERE id = ? AND business_id = ?', 'pluck').get(menuId, businessId);
  if (found === undefined) throw notFound('Menú');
  return menuId;
}

/** A name kept as typed: never empty, and not blank either where `blank` is false (a section's rename). */
function nameOf(rec: JsonRecord, key = 'name', blank = true): string {
  const name = optText(rec, key);
  if (name === undefined || name === '' || (!blank && name.trim() === '')) throw invalid(key);
  if (name.length > 200) throw invalid(key);
  return name;
}

/** A price above 0, stored as the decimal text it came as. */
function priceOf(rec: JsonRecord): string {
  const text = optText(rec, 'price');
  const cents = text === undefined ? null : decimalX100(text, 'halfUp');
  if (text === undefined || cents === null || cents <= 0) throw invalid('price');
  return text.trim();
}

/** Creates a menu (record without `id`) or updates the name, price and description of one of the caller's. */
export function saveMenu(db: Database.Database, businessId: number, value: JsonValue | undefined, now: number): void {
  const rec = asRecord(value, 'menu');
  const name = nameOf(rec);
  const price = priceOf(rec);
  const description = optText(rec, 'descripcion') ?? '';
  if (rec.id === undefined || rec.id === null || rec.id === '') {
    stmt(db, "INSERT INTO menu (business_id, name, price_text, description, days, type, image, created_at) VALUES (?, ?, ?, ?, '10000000', 'diario', 'img/defaultProduct.png', ?)").run(
      businessId,
      name,
      price,
      description,
      now,
    );
    return;
  }
  const id = ownMenu(db, businessId, rec.id);
  stmt(db, 'UPDATE menu SET name = ?, price_text = ?, description = ? WHERE id = ?').run(name, price, description, id);
}

export function deleteMenu(db: Database.Database, businessId: number, id: JsonValue | undefined): void {
  stmt(db, 'DELETE FROM menu WHERE id = ?').run(ownMenu(db, businessId, id));
}

export function selectDays(db: Database.Database, businessId: number, value: JsonValue | undefined): void {
  const rec = asRecord(value, 'menu');
  const id = ownMenu(db, businessId, rec.id);
  const days = optText(rec, 'days');
  if (days === undefined || !DAYS_CODE.test(days)) throw invalid('days');
  stmt(db, 'UPDATE menu SET days = ? WHERE id = ?').run(days, id);
}

/** The menus named for sharing, in the order named; every one must be the caller's before anything is made. */
export function menusToShare(db: Database.Database, businessId: number, ids: string | undefined): number[] {
  if (ids === undefined || !SHARE_IDS.test(ids)) throw invalid('ids');
  return ids.slice(0, -1).split(',').map((id) => ownMenu(db, businessId, id));
}

export function recordShare(db: Database.Database, businessId: number, menuIds: number[], files: string[], now: number): void {
  stmt(db, 'INSERT INTO menu_share (business_id, menu_ids, files, created_at) VALUES (?, ?, ?, ?)').run(
    businessId,
    menuIds.join(','),
    files.join(','),
    now,
  );
}

interface DishRow {
  id: number;
  name: string;
  image: string | null;
  allergen: string | null;
}

/** The dish as it travels: its code as a 64-bit integer, written with all its digits. */
function dishRecord(row: DishRow, id: number = row.id): Dish {
  return { id, name: row.name, image: row.image === '' ? null : row.image, allergen: row.allergen === null ? null : BigInt(row.allergen) };
}

export function sections(db: Database.Database, businessId: number, menuIdValue: JsonValue | undefined): SectionList {
  const menuId = ownMenu(db, businessId, menuIdValue);
  const name = stmt(db, 'SELECT name FROM menu WHERE id = ?', 'pluck').get(menuId) as string;
  const rows = stmt(db, 'SELECT id, name, position FROM menu_section WHERE menu_id = ? ORDER BY position, id').all(menuId) as {
    id: number;
    name: string;
    position: number;
  }[];
  const secciones: Record<string, MenuSection> = {};
  for (const s of rows) {
    const entries = stmt(
      db,
      `SELECT e.id AS entry, d.id, d.name, d.image, d.allergen FROM section_dish e JOIN dish d ON d.id = e.dish_id
       WHERE e.section_id = ? ORDER BY e.position, e.id`,
    ).all(s.id) as (DishRow & { entry: number })[];
    const platos: Record<string, Dish> = {};
    for (const e of entries) platos[String(e.entry)] = dishRecord(e, e.entry);
    secciones[String(s.id)] = { id: s.id, name: s.name, order: s.position, platos };
  }
  return { name, secciones };
}

function ownSection(db: Database.Database, businessId: number, id: JsonValue | undefined): number {
  const sectionId = idParam(id, 'section');
  const found = stmt(
    db,
    'SELECT s.id FROM menu_section s JOIN menu m ON m.id = s.menu_id WHERE s.id = ? AND m.business_id = ?',
    'pluck',
  ).get(sectionId, businessId);
  if (found === undefined) throw notFound('Sección');
  return sectionId;
}

export function createSection(db: Database.Database, businessId: number, menu: JsonValue | undefined, rec: JsonRecord): void {
  const menuId = ownMenu(db, businessId, menu);
  const name = nameOf(rec);
  const next = stmt(db, 'SELECT COALESCE(MAX(position), 0) + 1 FROM menu_section WHERE menu_id = ?', 'pluck').get(menuId) as number;
  stmt(db, 'INSERT INTO menu_section (menu_id, name, position) VALUES (?, ?, ?)').run(menuId, name, next);
}

/** Only the name of a section changes here; its dishes travel with it and are ignored. */
export function editSection(db: Database.Database, businessId: number, value: JsonValue | undefined): void {
  const rec = asRecord(value, 'seccion');
  const id = ownSection(db, businessId, rec.id);
  stmt(db, 'UPDATE menu_section SET name = ? WHERE id = ?').run(nameOf(rec, 'name', false), id);
}

export function deleteSection(db: Database.Database, businessId: number, id: JsonValue | undefined): void {
  stmt(db, 'DELETE FROM menu_section WHERE id = ?').run(ownSection(db, businessId, id));
}

/** Stores the order of every section sent; all of them are checked before any is written. */
export function orderSections(db: Database.Database, businessId: number, value: JsonValue | undefined): void {
  const map = asRecord(value, 'secciones');
  const moves = Object.values(map).map((v) => {
    const s = asRecord(v, 'seccion');
    const order = idParam(s.order, 'order');
    if (order < 1) throw invalid('order');
    return { id: ownSection(db, businessId, s.id), order };
  });
  db.transaction(() => {
    for (const m of moves) stmt(db, 'UPDATE menu_section SET position = ? WHERE id = ?').run(m.order, m.id);
  })();
}

export function dishes(db: Database.Database, businessId: number): Record<string, Dish> {
  const rows = stmt(db, 'SELECT id, name, image, allergen FROM dish WHERE business_id = ? ORDER BY id').all(businessId) as DishRow[];
  const out: Record<string, Dish> = {};
  for (const r of rows) out[String(r.id)] = dishRecord(r);
  return out;
}

function newKey(db: Database.Database): number {
  return Number(stmt(db, 'INSERT INTO dish_key DEFAULT VALUES').run().lastInsertRowid);
}

function link(db: Database.Database, sectionId: number, dishId: number): void {
  const linked = stmt(db, 'SELECT id FROM section_dish WHERE section_id = ? AND dish_id = ?', 'pluck').get(sectionId, dishId);
  if (linked !== undefined) return;
  const next = stmt(db, 'SELECT COALESCE(MAX(position), 0) + 1 FROM section_dish WHERE section_id = ?', 'pluck').get(sectionId) as number;
  stmt(db, 'INSERT INTO section_dish (id, section_id, dish_id, position) VALUES (?, ?, ?, ?)').run(newKey(db), sectionId, dishId, next);
}

/** The caller's dish named by its own id or by the id of one of its section entries. */
function ownDish(db: Database.Database, businessId: number, id: JsonValue | undefined): DishRow {
  const key = idParam(id, 'dish');
  const row = stmt(
    db,
    `SELECT id, name, image, allergen FROM dish WHERE business_id = @biz
       AND id = COALESCE((SELECT dish_id FROM section_dish WHERE id = @key), @key)`,
  ).get({ biz: businessId, key }) as DishRow | undefined;
  if (!row) throw notFound('Plato');
  return row;
}

export function dishToSection(db: Database.Database, businessId: number, dishId: JsonValue | undefined, sectionId: JsonValue | undefined): void {
  const section = ownSection(db, businessId, sectionId);
  const dish = ownDish(db, businessId, dishId);
  db.transaction(() => link(db, section, dish.id))();
}

export function createDish(db: Database.Database, businessId: number, sectionId: JsonValue | undefined, plato: JsonValue | undefined): void {
  const section = ownSection(db, businessId, sectionId);
  const name = nameOf(asRecord(plato, 'plato'));
  db.transaction(() => {
    const id = newKey(db);
    stmt(db, 'INSERT INTO dish (id, business_id, name) VALUES (?, ?, ?)').run(id, businessId, name);
    link(db, section, id);
  })();
}

/**
 * Takes one entry out of its section. `entry` is the entry's own id; when the caller also names the
 * section, the entry must be in it.
 */
export function removeEntry(db: Database.Database, businessId: number, entry: JsonValue | undefined, section: JsonValue | undefined): void {
  const entryId = idParam(entry, 'idSection');
  const row = stmt(
    db,
    `SELECT e.id, e.section_id FROM section_dish e JOIN menu_section s ON s.id = e.section_id JOIN menu m ON m.id = s.menu_id
     WHERE e.id = ? AND m.business_id = ?`,
  ).get(entryId, businessId) as { id: number; section_id: number } | undefined;
  if (!row) throw notFound('Plato');
  if (section !== undefined && section !== null && idParam(section, 'section') !== row.section_id) throw notFound('Plato');
  stmt(db, 'DELETE FROM section_dish WHERE id = ?').run(row.id);
}

export function getDish(db: Database.Database, businessId: number, id: JsonValue | undefined): Dish {
  return dishRecord(ownDish(db, businessId, id));
}

/** Reads an allergen code sent as a bare number (digit text once decoded) or as its digits. */
export function allergenOf(v: JsonValue | undefined): string | null {
  if (v === null || v === undefined) return null;
  const text = typeof v === 'string' ? v : typeof v === 'number' && Number.isSafeInteger(v) ? String(v) : '';
  if (!ALLERGEN_CODE.test(text)) throw invalid('allergen');
  return text;
}

/** Stores the dish's name and statements exactly as sent. */
export function editDish(db: Database.Database, businessId: number, value: JsonValue | undefined): void {
  const rec = asRecord(value, 'dish');
  const dish = ownDish(db, businessId, rec.id);
  const allergen = allergenOf(rec.allergen);
  stmt(db, 'UPDATE dish SET name = ?, allergen = ? WHERE id = ?').run(nameOf(rec), allergen, dish.id);
}

export function dishImageTarget(db: Database.Database, businessId: number, id: JsonValue | undefined): number {
  return ownDish(db, businessId, id).id;
}

/** The pictures this server wrote for a dish: only these are ever removed from the store. */
export const UPLOADED_DISH_PICTURE = /^dish_\d+_[0-9a-f]{32}\.jpg$/;

/**
 * Gives the dish its new picture and answers the one it replaces (removed from the store by the caller).
 * A demo visitor's upload is counted against its cap (429 once reached) and recorded, so it goes with
 * the visitor.
 */
export function setDishImage(
  db: Database.Database,
  dishId: number,
  file: string,
  demo?: { userId: number; businessId: number; bytes: number; now: number },
): string {
  if (demo) {
    const used = stmt(db, 'SELECT count(*) FROM demo_upload WHERE user_id = ?', 'pluck').get(demo.userId) as number;
    if (used >= DEMO_PICTURES_MAX) throw new HttpError(429, 'Límite de fotos de la demo alcanzado');
    stmt(db, 'INSERT INTO demo_upload (user_id, business_id, file, bytes, created_at) VALUES (?, ?, ?, ?, ?)').run(
      demo.userId, demo.businessId, file, demo.bytes, demo.now,
    );
  }
  const previous = stmt(db, 'SELECT image FROM dish WHERE id = ?', 'pluck').get(dishId) as string | undefined;
  stmt(db, 'UPDATE dish SET image = ? WHERE id = ?').run(file, dishId);
  return previous ?? '';
}

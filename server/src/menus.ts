import type Database from 'better-sqlite3';
import type { Dish, MenuList, MenuRecord, MenuSection, SectionList } from '@torvelin/contract';
import { HttpError } from './errors.js';
import { madridDay, weekdayIndex } from './madrid.js';
import { decimalX100, idParam } from './params.js';
import {
  deleteEntry, deleteMenuRow, deleteSectionRow, demoUploadCount, dishByKey, dishRows, entryOf, hasMenu, hasSection, insertDish,
  insertMenu, insertSection, insertShare, linkDish, menuName, menuRows, recordDemoUpload, renameSection, replaceDishImage,
  sectionEntries, sectionRows, setMenuDays, setSectionPositions, updateDish, updateMenu, type DishRow,
} from './repos/menus.js';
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

/** "Lunes,Domingo" for the days served. */
export function daysString(days: string): string {
  return DAY_NAMES.filter((_, i) => days[i + 1] === '1').join(',');
}

/** Served on the Madrid weekday of `now` (the code's position 1 is Monday). */
function servedOn(days: string, now: number): boolean {
  return days[weekdayIndex(madridDay(now)) + 1] === '1';
}

export function listMenus(db: Database.Database, businessId: number, now: number): MenuList {
  const rows = menuRows(db, businessId);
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
  if (!hasMenu(db, businessId, menuId)) throw notFound('Menú');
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
    insertMenu(db, businessId, { name, price, description }, now);
    return;
  }
  const id = ownMenu(db, businessId, rec.id);
  updateMenu(db, id, { name, price, description });
}

export function deleteMenu(db: Database.Database, businessId: number, id: JsonValue | undefined): void {
  deleteMenuRow(db, ownMenu(db, businessId, id));
}

export function selectDays(db: Database.Database, businessId: number, value: JsonValue | undefined): void {
  const rec = asRecord(value, 'menu');
  const id = ownMenu(db, businessId, rec.id);
  const days = optText(rec, 'days');
  if (days === undefined || !DAYS_CODE.test(days)) throw invalid('days');
  setMenuDays(db, id, days);
}

/** The menus named for sharing, in the order named; every one must be the caller's before anything is made. */
export function menusToShare(db: Database.Database, businessId: number, ids: string | undefined): number[] {
  if (ids === undefined || !SHARE_IDS.test(ids)) throw invalid('ids');
  return ids.slice(0, -1).split(',').map((id) => ownMenu(db, businessId, id));
}

export function recordShare(db: Database.Database, businessId: number, menuIds: number[], files: string[], now: number): void {
  insertShare(db, businessId, menuIds, files, now);
}

/** The dish as it travels: its code as a 64-bit integer, written with all its digits. */
function dishRecord(row: DishRow, id: number = row.id): Dish {
  return { id, name: row.name, image: row.image === '' ? null : row.image, allergen: row.allergen === null ? null : BigInt(row.allergen) };
}

export function sections(db: Database.Database, businessId: number, menuIdValue: JsonValue | undefined): SectionList {
  const menuId = ownMenu(db, businessId, menuIdValue);
  const name = menuName(db, menuId);
  const rows = sectionRows(db, menuId);
  const secciones: Record<string, MenuSection> = {};
  for (const s of rows) {
    const entries = sectionEntries(db, s.id);
    const platos: Record<string, Dish> = {};
    for (const e of entries) platos[String(e.entry)] = dishRecord(e, e.entry);
    secciones[String(s.id)] = { id: s.id, name: s.name, order: s.position, platos };
  }
  return { name, secciones };
}

function ownSection(db: Database.Database, businessId: number, id: JsonValue | undefined): number {
  const sectionId = idParam(id, 'section');
  if (!hasSection(db, businessId, sectionId)) throw notFound('Sección');
  return sectionId;
}

export function createSection(db: Database.Database, businessId: number, menu: JsonValue | undefined, rec: JsonRecord): void {
  const menuId = ownMenu(db, businessId, menu);
  const name = nameOf(rec);
  insertSection(db, menuId, name);
}

/** Only the name of a section changes here; its dishes travel with it and are ignored. */
export function editSection(db: Database.Database, businessId: number, value: JsonValue | undefined): void {
  const rec = asRecord(value, 'seccion');
  const id = ownSection(db, businessId, rec.id);
  renameSection(db, id, nameOf(rec, 'name', false));
}

export function deleteSection(db: Database.Database, businessId: number, id: JsonValue | undefined): void {
  deleteSectionRow(db, ownSection(db, businessId, id));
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
  setSectionPositions(db, moves);
}

export function dishes(db: Database.Database, businessId: number): Record<string, Dish> {
  const rows = dishRows(db, businessId);
  const out: Record<string, Dish> = {};
  for (const r of rows) out[String(r.id)] = dishRecord(r);
  return out;
}

/** The caller's dish named by its own id or by the id of one of its section entries. */
function ownDish(db: Database.Database, businessId: number, id: JsonValue | undefined): DishRow {
  const key = idParam(id, 'dish');
  const row = dishByKey(db, businessId, key);
  if (!row) throw notFound('Plato');
  return row;
}

export function dishToSection(db: Database.Database, businessId: number, dishId: JsonValue | undefined, sectionId: JsonValue | undefined): void {
  const section = ownSection(db, businessId, sectionId);
  const dish = ownDish(db, businessId, dishId);
  linkDish(db, section, dish.id);
}

export function createDish(db: Database.Database, businessId: number, sectionId: JsonValue | undefined, plato: JsonValue | undefined): void {
  const section = ownSection(db, businessId, sectionId);
  const name = nameOf(asRecord(plato, 'plato'));
  insertDish(db, businessId, section, name);
}

/**
 * Takes one entry out of its section. `entry` is the entry's own id; when the caller also names the
 * section, the entry must be in it.
 */
export function removeEntry(db: Database.Database, businessId: number, entry: JsonValue | undefined, section: JsonValue | undefined): void {
  const entryId = idParam(entry, 'idSection');
  const row = entryOf(db, businessId, entryId);
  if (!row) throw notFound('Plato');
  if (section !== undefined && section !== null && idParam(section, 'section') !== row.section_id) throw notFound('Plato');
  deleteEntry(db, row.id);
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
  updateDish(db, dish.id, nameOf(rec), allergen);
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
    if (demoUploadCount(db, demo.userId) >= DEMO_PICTURES_MAX) throw new HttpError(429, 'Límite de fotos de la demo alcanzado');
    recordDemoUpload(db, { userId: demo.userId, businessId: demo.businessId, file, bytes: demo.bytes, now: demo.now });
  }
  return replaceDishImage(db, dishId, file);
}

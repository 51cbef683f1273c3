import type Database from 'better-sqlite3';
import { stmt } from '../db/stmt.js';

// The restaurant's daily menus, their sections, its dish collection and the menus it shared. Every look-up
// by id takes the caller's business too: another business's ids find nothing.

export interface MenuRow {
  id: number;
  name: string;
  price_text: string;
  description: string;
  days: string;
  type: string;
  image: string;
}

export interface DishRow {
  id: number;
  name: string;
  image: string | null;
  allergen: string | null;
}

export function menuRows(db: Database.Database, businessId: number): MenuRow[] {
  return stmt(db, 'SELECT id, name, price_text, description, days, type, image FROM menu WHERE business_id = ? ORDER BY id').all(
    businessId,
  ) as MenuRow[];
}

/** Whether the business has the menu. */
export function hasMenu(db: Database.Database, businessId: number, menuId: number): boolean {
  return stmt(db, 'SELECT id FROM menu WHERE id = ? AND business_id = ?', 'pluck').get(menuId, businessId) !== undefined;
}

/** A new menu, served on Mondays, with the default picture. */
export function insertMenu(db: Database.Database, businessId: number, m: { name: string; price: string; description: string }, now: number): void {
  stmt(db, "INSERT INTO menu (business_id, name, price_text, description, days, type, image, created_at) VALUES (?, ?, ?, ?, '10000000', 'diario', 'img/defaultProduct.png', ?)").run(
    businessId,
    m.name,
    m.price,
    m.description,
    now,
  );
}

export function updateMenu(db: Database.Database, menuId: number, m: { name: string; price: string; description: string }): void {
  stmt(db, 'UPDATE menu SET name = ?, price_text = ?, description = ? WHERE id = ?').run(m.name, m.price, m.description, menuId);
}

export function deleteMenuRow(db: Database.Database, menuId: number): void {
  stmt(db, 'DELETE FROM menu WHERE id = ?').run(menuId);
}

export function setMenuDays(db: Database.Database, menuId: number, days: string): void {
  stmt(db, 'UPDATE menu SET days = ? WHERE id = ?').run(days, menuId);
}

export function insertShare(db: Database.Database, businessId: number, menuIds: number[], files: string[], now: number): void {
  stmt(db, 'INSERT INTO menu_share (business_id, menu_ids, files, created_at) VALUES (?, ?, ?, ?)').run(
    businessId,
    menuIds.join(','),
    files.join(','),
    now,
  );
}

export function menuName(db: Database.Database, menuId: number): string {
  return stmt(db, 'SELECT name FROM menu WHERE id = ?', 'pluck').get(menuId) as string;
}

export function sectionRows(db: Database.Database, menuId: number): { id: number; name: string; position: number }[] {
  return stmt(db, 'SELECT id, name, position FROM menu_section WHERE menu_id = ? ORDER BY position, id').all(menuId) as {
    id: number;
    name: string;
    position: number;
  }[];
}

/** A section's dishes, each with the id of its entry in the section, in the section's order. */
export function sectionEntries(db: Database.Database, sectionId: number): (DishRow & { entry: number })[] {
  return stmt(
    db,
    `SELECT e.id AS entry, d.id, d.name, d.image, d.allergen FROM section_dish e JOIN dish d ON d.id = e.dish_id
     WHERE e.section_id = ? ORDER BY e.position, e.id`,
  ).all(sectionId) as (DishRow & { entry: number })[];
}

/** Whether the section is in one of the business's menus. */
export function hasSection(db: Database.Database, businessId: number, sectionId: number): boolean {
  return stmt(
    db,
    'SELECT s.id FROM menu_section s JOIN menu m ON m.id = s.menu_id WHERE s.id = ? AND m.business_id = ?',
    'pluck',
  ).get(sectionId, businessId) !== undefined;
}

/** A new section, last in its menu. */
export function insertSection(db: Database.Database, menuId: number, name: string): void {
  const next = stmt(db, 'SELECT COALESCE(MAX(position), 0) + 1 FROM menu_section WHERE menu_id = ?', 'pluck').get(menuId) as number;
  stmt(db, 'INSERT INTO menu_section (menu_id, name, position) VALUES (?, ?, ?)').run(menuId, name, next);
}

export function renameSection(db: Database.Database, sectionId: number, name: string): void {
  stmt(db, 'UPDATE menu_section SET name = ? WHERE id = ?').run(name, sectionId);
}

export function deleteSectionRow(db: Database.Database, sectionId: number): void {
  stmt(db, 'DELETE FROM menu_section WHERE id = ?').run(sectionId);
}

/** The sections' positions, all in one transaction. */
export function setSectionPositions(db: Database.Database, moves: { id: number; order: number }[]): void {
  db.transaction(() => {
    for (const m of moves) stmt(db, 'UPDATE menu_section SET position = ? WHERE id = ?').run(m.order, m.id);
  })();
}

export function dishRows(db: Database.Database, businessId: number): DishRow[] {
  return stmt(db, 'SELECT id, name, image, allergen FROM dish WHERE business_id = ? ORDER BY id').all(businessId) as DishRow[];
}

/** Dishes and section entries take their ids from one sequence: an id names one or the other, never both. */
function newKey(db: Database.Database): number {
  return Number(stmt(db, 'INSERT INTO dish_key DEFAULT VALUES').run().lastInsertRowid);
}

/** Puts the dish last in the section, unless it is there already. */
function link(db: Database.Database, sectionId: number, dishId: number): void {
  const linked = stmt(db, 'SELECT id FROM section_dish WHERE section_id = ? AND dish_id = ?', 'pluck').get(sectionId, dishId);
  if (linked !== undefined) return;
  const next = stmt(db, 'SELECT COALESCE(MAX(position), 0) + 1 FROM section_dish WHERE section_id = ?', 'pluck').get(sectionId) as number;
  stmt(db, 'INSERT INTO section_dish (id, section_id, dish_id, position) VALUES (?, ?, ?, ?)').run(newKey(db), sectionId, dishId, next);
}

export function linkDish(db: Database.Database, sectionId: number, dishId: number): void {
  db.transaction(() => link(db, sectionId, dishId))();
}

/** A new dish of the business, put in the section. */
export function insertDish(db: Database.Database, businessId: number, sectionId: number, name: string): void {
  db.transaction(() => {
    const id = newKey(db);
    stmt(db, 'INSERT INTO dish (id, business_id, name) VALUES (?, ?, ?)').run(id, businessId, name);
    link(db, sectionId, id);
  })();
}

/** The business's dish named by its own id or by the id of one of its section entries. */
export function dishByKey(db: Database.Database, businessId: number, key: number): DishRow | undefined {
  return stmt(
    db,
    `SELECT id, name, image, allergen FROM dish WHERE business_id = @biz
       AND id = COALESCE((SELECT dish_id FROM section_dish WHERE id = @key), @key)`,
  ).get({ biz: businessId, key }) as DishRow | undefined;
}

/** A section entry of one of the business's menus. */
export function entryOf(db: Database.Database, businessId: number, entryId: number): { id: number; section_id: number } | undefined {
  return stmt(
    db,
    `SELECT e.id, e.section_id FROM section_dish e JOIN menu_section s ON s.id = e.section_id JOIN menu m ON m.id = s.menu_id
     WHERE e.id = ? AND m.business_id = ?`,
  ).get(entryId, businessId) as { id: number; section_id: number } | undefined;
}

export function deleteEntry(db: Database.Database, entryId: number): void {
  stmt(db, 'DELETE FROM section_dish WHERE id = ?').run(entryId);
}

export function updateDish(db: Database.Database, dishId: number, name: string, allergen: string | null): void {
  stmt(db, 'UPDATE dish SET name = ?, allergen = ? WHERE id = ?').run(name, allergen, dishId);
}

/** How many pictures the demo visitor has uploaded. */
export function demoUploadCount(db: Database.Database, userId: number): number {
  return stmt(db, 'SELECT count(*) FROM demo_upload WHERE user_id = ?', 'pluck').get(userId) as number;
}

/** A demo visitor's upload, recorded so that it goes with the visitor. */
export function recordDemoUpload(db: Database.Database, u: { userId: number; businessId: number; file: string; bytes: number; now: number }): void {
  stmt(db, 'INSERT INTO demo_upload (user_id, business_id, file, bytes, created_at) VALUES (?, ?, ?, ?, ?)').run(
    u.userId, u.businessId, u.file, u.bytes, u.now,
  );
}

/** Gives the dish its picture; answers the one it had ('' for none). */
export function replaceDishImage(db: Database.Database, dishId: number, file: string): string {
  const previous = stmt(db, 'SELECT image FROM dish WHERE id = ?', 'pluck').get(dishId) as string | undefined;
  stmt(db, 'UPDATE dish SET image = ? WHERE id = ?').run(file, dishId);
  return previous ?? '';
}

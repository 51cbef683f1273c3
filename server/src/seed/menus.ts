/*
 * Builds menus from the top down, since each insert needs the id of the row above it: menus, then
 * sections, then dishes, and last the placements that join a dish to a section. A dish is stored
 * once and can be placed many times.
 */
import type Database from 'better-sqlite3';
import type { SeedIds } from './ids.js';

const SECTION = 'INSERT INTO menu_section (menu_id, name, position) VALUES (?, ?, ?)';

/** The demo restaurant's menus: one served daily, one at weekends, one never; dishes with statements set. */
export function seedMenus(db: Database.Database, ids: SeedIds, now: number): void {
  const biz = ids.restaurants.demo;
  const menu = db.prepare(
    "INSERT INTO menu (business_id, name, price_text, description, days, created_at) VALUES (?, ?, ?, ?, ?, ?)",
  );
  const section = db.prepare(SECTION);
  // Dishes and placements both draw their ids from this one table, so here no dish shares an id
  // with a placement.
  const key = db.prepare('INSERT INTO dish_key DEFAULT VALUES');
  const dish = db.prepare('INSERT INTO dish (id, business_id, name, allergen) VALUES (?, ?, ?, ?)');
  const entry = db.prepare('INSERT INTO section_dish (id, section_id, dish_id, position) VALUES (?, ?, ?, ?)');
  const newKey = (): number => Number(key.run().lastInsertRowid);

  // In `days` the first character is 1 for all three menus; the seven after it differ: all set for
  // daily, the last two for weekends, none for never.
  const daily = Number(menu.run(biz, 'Menú del día', '10.95', 'Incluye pan, postre o café', '11111111', now).lastInsertRowid);
  const weekend = Number(menu.run(biz, 'Menú de fin de semana', '18.50', '', '10000011', now).lastInsertRowid);
  menu.run(biz, 'Menú degustación', '35', '', '10000000', now);

  const starters = Number(section.run(daily, 'Primeros', 1).lastInsertRowid);
  const mains = Number(section.run(daily, 'Segundos', 2).lastInsertRowid);
  const weekendMains = Number(section.run(weekend, 'Principales', 1).lastInsertRowid);

  const make = (name: string, allergen: string | null): number => {
    const id = newKey();
    dish.run(id, biz, name, allergen);
    return id;
  };
  const salad = make('Ensalada mixta', '50000000000000000');
  const paella = make('Paella de marisco', '53333333333333333');
  const squid = make('Calamares a la romana', '50000000000000003');
  // Placed in no section, so there is also a dish outside every menu, with no allergen statement.
  make('Agua', null);
  const put = (sectionId: number, dishId: number, position: number): void => void entry.run(newKey(), sectionId, dishId, position);
  put(starters, salad, 1);
  put(mains, paella, 1);
  put(mains, squid, 2);
  // The same dish in two sections of two menus.
  put(weekendMains, paella, 1);
}

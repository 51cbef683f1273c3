import type Database from 'better-sqlite3';
import { daysBefore } from '../madrid.js';
import { productId, type SeedIds } from './ids.js';

// The restaurants' lists: what the list screens page through, the products
// bought before (with due ones), two custom lists, stock counts by two people
// and price histories with rises and falls. Dated relative to the seed's now
// (redate.ts moves them on later days), so "hoy" and "ayer" always exist.


/** Products of the demo restaurant's list: [supplier, first n, last n]. 30 + 25 + 20 = 75, three pages of 30. */
export function demoListPlan(ids: SeedIds): [number, number, number][] {
  return [
    [ids.suppliers.fruits, 1, 30],
    [ids.suppliers.meat, 1, 25],
    [ids.suppliers.demo, 1, 20],
  ];
}

export function demoListProductIds(ids: SeedIds): number[] {
  const out: number[] = [];
  for (const [s, from, to] of demoListPlan(ids)) for (let n = from; n <= to; n++) out.push(productId(s, n));
  return out;
}

// [list index, orders, days since first order, days since last order, average quantity x100]
// Four of them are due (ratio above 1): indexes 0, 6, 8 and 11.
const BOUGHT: [number, number, number, number, number][] = [
  [0, 2, 30, 20, 300], [2, 3, 36, 12, 200], [4, 4, 45, 9, 150], [31, 5, 28, 0, 400],
  [33, 6, 50, 1, 100], [35, 2, 14, 7, 250], [40, 3, 40, 16, 500], [57, 4, 33, 3, 200],
  [60, 2, 60, 45, 100], [63, 5, 20, 2, 300], [66, 3, 25, 5, 200], [70, 6, 65, 25, 600],
];

// [list index, days ago, counted by the second person]
const COUNTS: [number, number, boolean][] = [
  [0, 0, false], [1, 0, true], [2, 0, false], [30, 0, true], [31, 1, false],
  [32, 1, true], [55, 1, false], [56, 5, true], [57, 5, false], [58, 5, true],
];

// [list index, prices newest first in cents, days each price ended before the next]; the current price is the product's.
const HISTORIES: [number, number[], number[]][] = [
  [0, [450, 420, 400, 380], [5, 30, 60, 90]],
  [1, [199, 210, 230, 250], [10, 40, 70, 100]],
  [30, [1200, 1150], [3, 45]],
  [31, [890], [20]],
  [55, [350, 360, 340, 330], [7, 21, 49, 80]],
  [56, [999], [60]],
];

/** "Pieza de 1,25 kg aprox.": what a variable-weight unit's row says of its weight. */
function pieceText(avgWeightG: number): string {
  return `Pieza de ${String(Math.round(avgWeightG / 10) / 100).replace('.', ',')} kg aprox.`;
}

export function seedLists(db: Database.Database, ids: SeedIds, now = Date.now()): void {
  // The presentation the rows show: loose goods read "A granel" (the screens test for that text),
  // a variable-weight unit gives the approximate weight of one piece.
  db.prepare(`UPDATE product SET info = 'A granel' WHERE granel = 1 AND info = 'Precio por kg'`).run();
  const setInfo = db.prepare('UPDATE product SET info = ? WHERE id = ?');
  const pieces = db.prepare(`SELECT id, avg_weight_g FROM product WHERE granel = 32 AND info = 'Precio por kg' AND avg_weight_g > 0`)
    .all() as { id: number; avg_weight_g: number }[];
  for (const p of pieces) setInfo.run(pieceText(p.avg_weight_g), p.id);

  const restaurant = ids.restaurants.demo;
  const exists = db.prepare('SELECT 1 FROM product WHERE id = ?').pluck();
  const listIds = demoListProductIds(ids).filter((id) => exists.get(id) !== undefined);

  const name = (userId: number, fallback: string): string =>
    ((db.prepare('SELECT display_name FROM app_user WHERE id = ?').pluck().get(userId) as string | undefined) || fallback);
  const first = name(ids.users.restaurante.id, 'Ana');
  const second = name(ids.users.comprador.id, 'Luis');

  const addItem = db.prepare(`INSERT OR IGNORE INTO list_item (restaurant_id, product_id, added_at, stock_control, min_stock_x100)
                              VALUES (?, ?, ?, ?, ?)`);
  const counted = new Set(COUNTS.map(([i]) => i));
  listIds.forEach((id, i) => {
    const controlled = counted.has(i) || i % 9 === 3;
    addItem.run(restaurant, id, daysBefore(now, 90 - i), controlled ? 1 : 0, controlled ? 200 : null);
  });

  const stat = db.prepare(`
    INSERT INTO purchase_stat (restaurant_id, product_id, orders_count, qty_sum_x100, first_at, last_at, last_qty_x100, last_by_name)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)
    ON CONFLICT (restaurant_id, product_id) DO UPDATE SET orders_count = excluded.orders_count, qty_sum_x100 = excluded.qty_sum_x100,
      first_at = excluded.first_at, last_at = excluded.last_at, last_qty_x100 = excluded.last_qty_x100, last_by_name = excluded.last_by_name`);
  for (const [i, orders, firstAgo, lastAgo, avg] of BOUGHT) {
    const id = listIds[i];
    if (id === undefined) continue;
    stat.run(restaurant, id, orders, avg * orders, daysBefore(now, firstAgo), daysBefore(now, lastAgo), avg, i % 2 === 0 ? first : second);
  }

  const count = db.prepare(`INSERT INTO stock_count (restaurant_id, product_id, quantity_text, counted_at, user_id, counted_by_name)
                            VALUES (?, ?, ?, ?, ?, ?)`);
  for (const [i, ago, bySecond] of COUNTS) {
    const id = listIds[i];
    if (id === undefined) continue;
    // An older count first, so "the newest count" is a real choice.
    count.run(restaurant, id, '1', daysBefore(now, ago + 10), ids.users.restaurante.id, first);
    const user = bySecond ? ids.users.comprador : ids.users.restaurante;
    count.run(restaurant, id, String(2 + (i % 5) + (i % 2 ? 0.5 : 0)), daysBefore(now, ago), user.id, bySecond ? second : first);
  }

  const history = db.prepare('INSERT INTO price_history (product_id, price_cents, valid_from, valid_to) VALUES (?, ?, ?, ?)');
  for (const [i, prices, endedAgo] of HISTORIES) {
    const id = listIds[i];
    if (id === undefined) continue;
    // These histories are the ones the detail screens are shown with: they replace whatever the catalogue had.
    db.prepare('DELETE FROM price_history WHERE product_id = ?').run(id);
    prices.forEach((price, k) => {
      const to = daysBefore(now, endedAgo[k]!);
      const from = daysBefore(now, k + 1 < endedAgo.length ? endedAgo[k + 1]! : endedAgo[k]! + 30);
      history.run(id, price, from, to);
    });
  }

  const list = db.prepare('INSERT INTO custom_list (restaurant_id, name, position) VALUES (?, ?, ?)');
  const member = db.prepare('INSERT OR IGNORE INTO custom_list_item (list_id, product_id) VALUES (?, ?)');
  const kitchen = Number(list.run(restaurant, 'Cocina', 1).lastInsertRowid);
  const bar = Number(list.run(restaurant, 'Barra', 2).lastInsertRowid);
  listIds.forEach((id, i) => {
    if (i % 3 === 0) member.run(kitchen, id);
    if (i >= 50 && i % 4 === 1) member.run(bar, id);
  });

  // Another restaurant's list and custom list, which the demo restaurant must never reach.
  const other = ids.restaurants.barPepe;
  const otherIds = [1, 2, 3, 4, 5].map((n) => productId(ids.suppliers.huerta, n)).filter((id) => exists.get(id) !== undefined);
  for (const id of otherIds) addItem.run(other, id, daysBefore(now, 30), 0, null);
  const otherList = Number(list.run(other, 'Terraza', 1).lastInsertRowid);
  for (const id of otherIds.slice(0, 3)) member.run(otherList, id);

  // The restaurant awaiting validation sees its list without prices.
  for (const n of [1, 2, 3]) {
    const id = productId(ids.suppliers.huerta, n);
    if (exists.get(id) !== undefined) addItem.run(ids.restaurants.notValidated, id, daysBefore(now, 5), 0, null);
  }
}

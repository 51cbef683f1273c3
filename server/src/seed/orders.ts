import type Database from 'better-sqlite3';
import type { SeedIds } from './ids.js';
import { writeOrder, type NewLine } from '../orders/place.js';
import { orderLineOf } from '../repos/orders.js';
import { recomputeOrder } from '../orders/changes.js';
import { addDays, dayStamp, madridDay } from '../madrid.js';
import { cartShipping } from '../pricing.js';

// Orders of every state for each role's screens, dated from today in Madrid so
// "hoy" and "mañana" always have rows; and the purchaser's cart. The manager's
// cart stays empty: the ordering road starts from nothing.

interface ProductRow {
  id: number;
  name: string;
  image: string;
  info: string;
  unidad: string;
  unidades: string;
  granel: number;
  price_cents: number | null;
  vat_bp: number;
  avg_weight_g: number | null;
  step_x100: number;
  min_qty_x100: number;
}

interface SupplierRow {
  min_order_cents: number;
  shipping_cents: number;
  shipping_vat_bp: number;
}

const HOUR = 3_600_000;

/** Up to `n` priced, active products of the supplier with that granel, in id order. */
function pick(db: Database.Database, supplierId: number, granel: number, n: number, skip = 0): ProductRow[] {
  return db
    .prepare(
      `SELECT id, name, image, info, unidad, unidades, granel, price_cents, vat_bp, avg_weight_g, step_x100, min_qty_x100
         FROM product WHERE supplier_id = ? AND granel = ? AND active = 1 AND price_cents IS NOT NULL
        ORDER BY id LIMIT ? OFFSET ?`,
    )
    .all(supplierId, granel, n, skip) as ProductRow[];
}

function line(p: ProductRow, units: number): NewLine {
  // Loose goods in whole steps above the minimum; units otherwise.
  const qtyX100 = p.granel === 1 ? p.min_qty_x100 + (units - 1) * p.step_x100 : units * 100;
  return orderLineOf(p.id, p, p.price_cents ?? 0, qtyX100);
}

interface Placed {
  orderId: number;
  lineIds: Map<number, number>;
}

export function seedOrders(db: Database.Database, ids: SeedIds, now = Date.now()): void {
  const today = madridDay(now);
  const u = ids.users;
  const demoS = ids.suppliers.demo;
  const demoR = ids.restaurants.demo;

  const supplier = db.prepare('SELECT min_order_cents, shipping_cents, shipping_vat_bp FROM business WHERE id = ?');
  const userName = db.prepare("SELECT coalesce(nullif(display_name, ''), username) AS n FROM app_user WHERE id = ?");
  const nameOf = (id: number): string => ((userName.get(id) as { n: string } | undefined)?.n ?? '');

  const place = (o: {
    supplierId: number;
    restaurantId: number;
    by: { id: number };
    channel: 'restaurant' | 'buyer' | 'supplier';
    placedAt: number;
    deliveryDay: string;
    estado: 1 | 2 | 3;
    comment?: string;
    lines: NewLine[];
  }): Placed | null => {
    if (o.lines.length === 0) return null;
    const s = supplier.get(o.supplierId) as SupplierRow | undefined;
    if (!s) return null;
    return writeOrder(db, {
      restaurantId: o.restaurantId,
      supplierId: o.supplierId,
      channel: o.channel,
      deliveryDay: o.deliveryDay,
      comment: o.comment ?? '',
      shippingCents: cartShipping(s.min_order_cents, s.shipping_cents),
      shippingVatBp: s.shipping_vat_bp,
      lines: o.lines,
      placedAt: o.placedAt,
      placedByUserId: o.by.id,
      placedByName: nameOf(o.by.id),
      estado: o.estado,
      isDemo: false,
      demoEmail: null,
      recordStats: false,
    });
  };

  const setReady = db.prepare('UPDATE order_line SET ready = ? WHERE id = ?');
  const marks = (p: Placed | null, readies: number[]): void => {
    if (!p) return;
    [...p.lineIds.values()].forEach((lineId, i) => setReady.run(readies[i] ?? 0, lineId));
  };
  const groom = db.prepare('UPDATE orders SET groom_user_id = ?, groom_name = ? WHERE id = ?');

  const units = pick(db, demoS, 0, 8);
  const loose = pick(db, demoS, 1, 3);
  const variable = pick(db, demoS, 32, 2);
  const mix = (a: ProductRow[], q: number[]): NewLine[] => a.map((p, i) => line(p, q[i] ?? 1));

  // Placed at Madrid morning hours of the given day, so the hour texts look like a working day.
  const at = (day: string, hour: number): number => Math.min(dayStamp(day) + hour * HOUR, now - 60_000);
  const yesterday = addDays(today, -1);

  db.transaction(() => {
    // Today's deliveries: one ready to go, one with open lines, an incident on a line and on the order.
    const ready = place({
      supplierId: demoS, restaurantId: demoR, by: u.restaurante, channel: 'restaurant',
      placedAt: at(yesterday, 9), deliveryDay: today, estado: 1,
      lines: [...mix(units.slice(0, 2), [2, 5]), ...mix(variable.slice(0, 1), [3])],
    });
    marks(ready, [1, 1, 1]);
    if (ready) groom.run(u.mozo.id, nameOf(u.mozo.id), ready.orderId);

    const pending = place({
      supplierId: demoS, restaurantId: demoR, by: u.comprador, channel: 'buyer',
      placedAt: at(yesterday, 11), deliveryDay: today, estado: 1,
      comment: 'Entregar antes de las 12, por favor.',
      lines: [...mix(units.slice(2, 4), [1, 4]), ...mix(loose.slice(0, 1), [3])],
    });
    marks(pending, [0, 2, 3]);
    if (pending) {
      db.prepare('UPDATE orders SET issue = 2, issue_at = ?, dealer_user_id = ?, dealer_name = ? WHERE id = ?').run(
        now - HOUR,
        u.repartidor.id,
        nameOf(u.repartidor.id),
        pending.orderId,
      );
    }

    // Tomorrow: Bar Pepe's order at a supplier outside the demo, with a line its delivery person changed.
    const pepeLines = [...pick(db, ids.suppliers.centro, 0, 2), ...pick(db, ids.suppliers.centro, 1, 1)];
    const other = place({
      supplierId: ids.suppliers.centro, restaurantId: ids.restaurants.barPepe, by: u.barpepe, channel: 'restaurant',
      placedAt: at(today, 8), deliveryDay: addDays(today, 1), estado: 1,
      comment: 'Dejar en la puerta trasera.',
      lines: mix(pepeLines, [6, 2, 2]),
    });
    if (other) {
      const first = [...other.lineIds.values()][0];
      db.prepare('UPDATE order_line SET previous_qty_x100 = quantity_x100, quantity_x100 = quantity_x100 - 100, issue = 2 WHERE id = ?').run(first);
      recomputeOrder(db, other.orderId);
    }

    // Tomorrow for the demo restaurant, by the supplier's own channel, and one due later.
    place({
      supplierId: demoS, restaurantId: demoR, by: u.proveedor, channel: 'supplier',
      placedAt: at(today, 9), deliveryDay: addDays(today, 1), estado: 1,
      lines: mix(units.slice(6, 8), [3, 1]),
    });
    place({
      supplierId: demoS, restaurantId: demoR, by: u.restaurante, channel: 'restaurant',
      placedAt: at(today, 10), deliveryDay: addDays(today, 4), estado: 1,
      lines: [...mix(units.slice(0, 1), [10]), ...mix(variable.slice(1, 2), [2])],
    });

    // Received, with reviewed lines and a reviewed quantity change.
    const received = place({
      supplierId: demoS, restaurantId: demoR, by: u.restaurante, channel: 'restaurant',
      placedAt: at(addDays(today, -3), 9), deliveryDay: addDays(today, -2), estado: 2,
      lines: [...mix(units.slice(1, 3), [4, 2]), ...mix(loose.slice(2, 3), [1])],
    });
    if (received) {
      const [a, b] = [...received.lineIds.values()];
      db.prepare('UPDATE order_line SET reviewed = 1, ready = 1 WHERE order_id = ?').run(received.orderId);
      db.prepare('UPDATE order_line SET previous_qty_x100 = quantity_x100, quantity_x100 = quantity_x100 - 100 WHERE id = ?').run(b ?? a);
      db.prepare("UPDATE orders SET control_by = 'Ana' WHERE id = ?").run(received.orderId);
      recomputeOrder(db, received.orderId);
    }

    // Completed ones.
    const done = place({
      supplierId: demoS, restaurantId: demoR, by: u.restaurante, channel: 'restaurant',
      placedAt: at(addDays(today, -8), 9), deliveryDay: addDays(today, -7), estado: 3,
      lines: mix(units.slice(3, 6), [2, 2, 1]),
    });
    marks(done, [1, 1, 1]);

    // Other suppliers of the demo restaurant, so its lists show more than one company.
    for (const [sid, estado, delivery, placedDay] of [
      [ids.suppliers.fruits, 1, addDays(today, 1), today],
      [ids.suppliers.meat, 3, addDays(today, -10), addDays(today, -11)],
    ] as const) {
      const mine = [...pick(db, sid, 0, 2), ...pick(db, sid, 1, 1), ...pick(db, sid, 32, 1)];
      place({
        supplierId: sid, restaurantId: demoR, by: u.restaurante, channel: 'restaurant',
        placedAt: at(placedDay, 10), deliveryDay: delivery, estado,
        comment: sid === ids.suppliers.fruits ? 'La fruta, bien madura.' : '',
        lines: mix(mine, [2, 2, 2, 1]),
      });
    }

    // Carts. The demo manager's stays empty (the ordering road starts from nothing); the purchaser and Bar
    // Pepe's manager hold lines of three and two suppliers (one below its minimum, so shipping shows, and a
    // variable-weight line, so the totals are approximate); the supplier's staff hold own products.
    const cartIns = db.prepare('INSERT OR REPLACE INTO cart_line (user_id, product_id, quantity_x100, updated_at) VALUES (?, ?, ?, ?)');
    const fill = (userId: number, lines: [ProductRow | undefined, number][]): void => {
      for (const [p, x100] of lines) if (p) cartIns.run(userId, p.id, x100, now);
    };
    /** Whole units of the product that take its supplier past `cents`. */
    const unitsOver = (p: ProductRow | undefined, cents: number): number =>
      p && p.price_cents ? Math.ceil(cents / p.price_cents + 0.01) * 100 : 100;
    const [fruitUnit] = pick(db, ids.suppliers.fruits, 0, 1, 2);
    const [fruitLoose] = pick(db, ids.suppliers.fruits, 1, 1, 1);
    const [meatUnit] = pick(db, ids.suppliers.meat, 0, 1, 2);
    const [demoVariable] = pick(db, demoS, 32, 1, 1);
    fill(u.comprador.id, [[fruitUnit, 200], [fruitLoose, 150], [meatUnit, 200], [demoVariable, 100]]);
    const [centroUnit] = pick(db, ids.suppliers.centro, 0, 1, 2);
    const [centroVariable] = pick(db, ids.suppliers.centro, 32, 1);
    const [huertaLoose] = pick(db, ids.suppliers.huerta, 1, 1, 1);
    fill(u.barpepe.id, [[huertaLoose, 225], [centroVariable, 200], [centroUnit, unitsOver(centroUnit, 10_000)]]);
    fill(u.proveedor.id, [[units[0], 300], [loose[0], 250], [variable[0], 200]]);
    fill(u.comercial.id, [[units[1], 500], [variable[1], 100]]);
    db.prepare('DELETE FROM cart_line WHERE user_id = ?').run(u.restaurante.id);
  })();
}

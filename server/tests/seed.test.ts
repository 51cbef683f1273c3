/*
 * Checks the database that the seed builds, mostly with direct SQL, then compares its ids with the
 * app's `.env` and takes one restaurant through sign-in, list, cart and order over HTTP. The tests
 * of the first group share one seeded database and only read it, so their order does not matter.
 * The reset test does its damage in a second in-memory database. The level 0 test writes orders,
 * so it starts an app with its own data and closes it at the end.
 */
import { describe, expect, test } from 'vitest';
import { openDb } from '../src/db/open.js';
import { resetAndSeed, seed } from '../src/seed/seed.js';
import { SEED_IDS } from '../src/seed/ids.js';
import { BUSINESS_TYPES } from '../src/session.js';
import { verifyPassword } from '../src/passwords.js';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { b64, seededApp, seededDb, signIn } from './helpers.js';

/**
 * The cast to `T[]` checks nothing at run time, so the column names or aliases in the SQL must
 * match the fields of `T`.
 */
const all = <T>(db: ReturnType<typeof openDb>, sql: string, ...p: unknown[]): T[] => db.prepare(sql).all(...p) as T[];

describe('seed', () => {
  const db = seededDb();

  test('every role has an active user, as SEED_IDS names them', () => {
    const roles = all<{ role: string }>(db, `SELECT DISTINCT role FROM app_user WHERE status = 'active'`).map((r) => r.role);
    // Both sides are sorted because SELECT DISTINCT promises no order. BUSINESS_TYPES is copied
    // first, since sort() works in place and would reorder the shared constant. A missing role and
    // an extra one both fail.
    expect(roles.sort()).toEqual([...BUSINESS_TYPES].sort());
    for (const u of Object.values(SEED_IDS.users)) {
      // get() gives undefined when no row has the id, so a user that was never seeded fails here
      // too. Status is left out because one of the named users is not active.
      expect(db.prepare('SELECT username, email, role, business_id AS businessId FROM app_user WHERE id = ?').get(u.id)).toEqual({
        username: u.username,
        email: u.email,
        role: u.role,
        businessId: u.businessId,
      });
    }
    expect(db.prepare('SELECT status FROM app_user WHERE id = ?').get(SEED_IDS.users.eliminado.id)).toEqual({ status: 'removed' });
  });

  test('passwords are stored only as hashes of the seed password', async () => {
    const row = db.prepare('SELECT password_hash FROM app_user WHERE username = ?').get('mozo') as { password_hash: Buffer };
    // latin1 turns each byte into exactly one character, so the password's bytes would show up
    // unchanged wherever they stood in the hash.
    expect(row.password_hash.toString('latin1')).not.toContain('torvelin123');
    expect(await verifyPassword('torvelin123', row.password_hash)).toBe(true);
    // A password that differs in its last digit must fail, or a verifier that accepts everything
    // would pass the line above.
    expect(await verifyPassword('torvelin124', row.password_hash)).toBe(false);
  });

  test('the demo businesses have their fixed ids and form a closed world', () => {
    const S = SEED_IDS.suppliers;
    // The rows come back by ascending id, so the expected ids must be listed in that order as
    // well. Another restaurant seeded into world 1 breaks this exact match.
    expect(all(db, `SELECT id, kind FROM business WHERE world = 1 AND kind = 'restaurant' ORDER BY id`)).toEqual([
      { id: SEED_IDS.demoRestaurant, kind: 'restaurant' },
      { id: SEED_IDS.restaurants.laEsquina, kind: 'restaurant' },
      { id: SEED_IDS.restaurants.casaLola, kind: 'restaurant' },
    ]);
    // The list must be complete and ascending. The suppliers centro, huerta and pending are not in
    // it, so moving one of them into world 1 fails here.
    expect(all<{ id: number }>(db, `SELECT id FROM business WHERE world = 1 AND kind = 'supplier' ORDER BY id`).map((r) => r.id))
      .toEqual([S.demo, S.fruits, S.meat, S.fish, S.wine, S.frozen]);
    // No catalogue link, list item, order or restaurant cart line joins a demo business to another.
    const crossing = all(db, `
      WITH pairs (what, sid, rid) AS (
        SELECT 'link', supplier_id, restaurant_id FROM supplier_customer
        UNION ALL SELECT 'list', p.supplier_id, li.restaurant_id FROM list_item li JOIN product p ON p.id = li.product_id
        UNION ALL SELECT 'order', supplier_id, restaurant_id FROM orders
        UNION ALL SELECT 'cart', p.supplier_id, u.business_id FROM cart_line c JOIN app_user u ON u.id = c.user_id
                    JOIN product p ON p.id = c.product_id WHERE u.role IN ('Customer', 'Comprador'))
      SELECT what, sid, rid FROM pairs
       WHERE (SELECT is_demo FROM business WHERE id = sid) <> (SELECT is_demo FROM business WHERE id = rid)`);
    // A row is a pair whose two businesses differ in is_demo. If either business did not exist,
    // its subquery would give NULL, the comparison would not be true, and the pair would be
    // dropped instead of reported.
    expect(crossing).toEqual([]);
    // The accounts outside the demo still trade: links, a list, an order and a cart.
    const outside = (sql: string): number => db.prepare(sql).pluck().get(SEED_IDS.restaurants.barPepe) as number;
    // pluck() makes get() return the count itself instead of a row object. These counts keep the
    // check above from passing merely because nothing outside the demo trades.
    expect(outside('SELECT count(*) FROM supplier_customer WHERE restaurant_id = ?')).toBeGreaterThan(0);
    expect(outside('SELECT count(*) FROM orders WHERE restaurant_id = ?')).toBeGreaterThan(0);
    expect(outside('SELECT count(*) FROM list_item WHERE restaurant_id = ?')).toBeGreaterThan(0);
  });

  test('the catalogue covers every granel kind, gama, VAT rate, unpriced products and history', () => {
    const granel = all<{ granel: number }>(db, 'SELECT DISTINCT granel FROM product ORDER BY granel').map((r) => r.granel);
    // These are exact matches on the distinct values, so seeding a new kind fails just as dropping
    // one does.
    expect(granel).toEqual([0, 1, 32]);
    expect(all<{ g: number }>(db, 'SELECT DISTINCT gama AS g FROM product ORDER BY g').map((r) => r.g)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(all<{ v: number }>(db, 'SELECT DISTINCT vat_bp AS v FROM product ORDER BY v').map((r) => r.v)).toEqual([400, 1000, 2100]);
    // SQLite comparisons give 0 or 1, so each sum() counts the rows where its condition holds.
    // Suppliers of world 2 are left out of all four figures.
    const counts = db
      .prepare(
        `SELECT count(*) AS n, sum(price_cents IS NULL) AS unpriced, sum(granel = 32 AND avg_weight_g IS NULL) AS noAvg,
                sum(disponible = 0) AS unavailable FROM product
          WHERE supplier_id NOT IN (SELECT id FROM business WHERE world = 2)`,
      )
      .get() as { n: number; unpriced: number; noAvg: number; unavailable: number };
    expect(counts.n).toBeGreaterThanOrEqual(300);
    expect(counts.unpriced).toBeGreaterThan(0);
    // Every product with granel 32 needs an average weight: a single NULL among them makes this 1.
    expect(counts.noAvg).toBe(0);
    expect(counts.unavailable).toBe(3);
    const demo = db.prepare('SELECT count(*) AS n FROM product WHERE supplier_id = ?').get(SEED_IDS.demoSupplier);
    expect(demo).toEqual({ n: 150 });
    // The inner query gives one row per product with its number of history entries. A product with
    // 4 entries adds 1 to `n` and offers 4 to `most`; products without history do not appear.
    const hist = db.prepare('SELECT count(DISTINCT product_id) AS n, max(c) AS most FROM (SELECT product_id, count(*) AS c FROM price_history GROUP BY product_id)').get() as { n: number; most: number };
    expect(hist.n).toBeGreaterThan(50);
    expect(hist.most).toBe(4);
    // Every product's search name is its folded name.
    const bad = all(db, `SELECT id FROM product WHERE search_name <> lower(search_name)`);
    expect(bad).toEqual([]);
  });

  test('the demo supplier shop has three levels', () => {
    // Root categories start at depth 1 and each step down adds 1, so a root, its child and its
    // grandchild give 3. With no root category max(d) is NULL and the test fails.
    const depth = db
      .prepare(
        `WITH RECURSIVE t(id, d) AS (SELECT id, 1 FROM shop_category WHERE supplier_id = ? AND parent_id IS NULL
           UNION ALL SELECT c.id, t.d + 1 FROM shop_category c JOIN t ON c.parent_id = t.id) SELECT max(d) AS d FROM t`,
      )
      .get(SEED_IDS.demoSupplier);
    expect(depth).toEqual({ d: 3 });
  });

  test('the demo restaurant buys from at least three open suppliers that reach it', () => {
    // A supplier counts only if its link is open, it is active, and one of its zones is a prefix
    // of the restaurant's postcode. With prefix '28' and postcode '28001', substr() takes '28' and
    // the two match. EXISTS keeps a supplier with several matching zones from being counted twice.
    const open = all<{ supplier_id: number }>(
      db,
      `SELECT l.supplier_id FROM supplier_customer l
         JOIN business s ON s.id = l.supplier_id AND s.status = 'active'
         JOIN business r ON r.id = l.restaurant_id
        WHERE l.restaurant_id = ? AND l.catalogue_open = 1
          AND EXISTS (SELECT 1 FROM supplier_zone z WHERE z.supplier_id = s.id AND substr(r.cp, 1, length(z.cp_prefix)) = z.cp_prefix)`,
      SEED_IDS.demoRestaurant,
    );
    expect(open.length).toBeGreaterThanOrEqual(3);
    for (const s of open) {
      // Each supplier must offer all three granel kinds by itself; having them spread over several
      // suppliers is not enough.
      const kinds = all<{ granel: number }>(db, 'SELECT DISTINCT granel FROM product WHERE supplier_id = ? ORDER BY granel', s.supplier_id);
      expect(kinds.map((k) => k.granel)).toEqual([0, 1, 32]);
    }
    const outOfReach = db
      .prepare(`SELECT count(*) AS n FROM supplier_zone WHERE supplier_id = ? AND '28001' LIKE cp_prefix || '%'`)
      .get(SEED_IDS.suppliers.wine);
    expect(outOfReach).toEqual({ n: 0 });
  });

  test('the seed is deterministic and a reset gives the same catalogue back', () => {
    // Ordering by id makes two snapshots comparable row by row. Only these product columns are
    // compared, so the password 'x' given to the second database has no effect on the result.
    const snapshot = (d: ReturnType<typeof openDb>) =>
      all(d, 'SELECT id, name, granel, gama, vat_bp, price_cents, shop_category_id FROM product ORDER BY id');
    const other = openDb(':memory:');
    seed(other, { password: 'x' });
    expect(snapshot(other)).toEqual(snapshot(db));
    other.prepare('DELETE FROM cart_line').run();
    // Product 10001 has to exist for this step to mean anything, because an UPDATE that matches no
    // row raises no error.
    other.prepare(`UPDATE product SET name = 'cambiado' WHERE id = ?`).run(10001);
    resetAndSeed(other, { password: 'x' });
    expect(snapshot(other)).toEqual(snapshot(db));
    // SQLite returns one row per broken reference, so an empty result shows that the reset left no
    // row pointing at a deleted one.
    expect(other.pragma('foreign_key_check')).toEqual([]);
  });
});

describe('seed and app build', () => {
  test("the demo business ids are the ones the app is built with", () => {
    // The path climbs from server/tests to the folder that holds both server and app. Without that
    // `.env` the read throws and the test fails.
    const envFile = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'app', '.env');
    // Blank lines, comments and names with lower-case letters do not match and are filtered out.
    // trim() also removes the carriage return of Windows line ends. A name that is absent becomes
    // NaN through Number() and fails the comparison.
    const env = Object.fromEntries(
      readFileSync(envFile, 'utf8')
        .split('\n')
        .map((l) => /^([A-Z0-9_]+)=(.*)$/.exec(l.trim()))
        .filter((m): m is RegExpExecArray => m !== null)
        .map((m) => [m[1], m[2]]),
    );
    expect(Number(env['VITE_DEMO_RESTAURANT_ID'])).toBe(SEED_IDS.demoRestaurant);
    expect(Number(env['VITE_DEMO_SUPPLIER_ID'])).toBe(SEED_IDS.demoSupplier);
  });
});

describe('the level 0 road', () => {
  test('cafesol signs in at level 0, orders from two suppliers of its list, and is level 1 next time', async () => {
    const { app, db } = await seededApp();
    try {
      const first = await signIn(app, SEED_IDS.users.cafesol.username);
      expect(first.mensaje).toBe('ok');
      expect(first.data).toMatchObject({ id: SEED_IDS.restaurants.cafeSol, tipo: 'Customer', level: 0 });
      const code = first.data?.['codigoApp'] as string;

      const page = await app.inject({ url: `/app/webresources/lista?code=${code}&contar=0&offset=0&supplier=0&category=0&pid=0` });
      expect(page.statusCode).toBe(200);
      const products = Object.values((page.json() as { productos: Record<string, { id: number; suppId: number; price: number; granel: number }> }).productos);
      const bySupplier = new Map<number, (typeof products)[number]>();
      // Keeps the first product with a price for each supplier. A price of 0 or null is not above
      // 0, so such products are never ordered.
      for (const p of products) if (p.price > 0 && !bySupplier.has(p.suppId)) bySupplier.set(p.suppId, p);
      expect([...bySupplier.keys()].sort()).toEqual([SEED_IDS.suppliers.centro, SEED_IDS.suppliers.huerta]);

      for (const p of bySupplier.values()) {
        const add = await app.inject({ url: `/app/webresources/carrito?code=${code}&contar=2&idProduct=${p.id}&quantity=2` });
        expect(add.statusCode).toBe(200);
      }
      // A single POST places the whole cart. The body is the output of b64() and not plain JSON,
      // although the header says application/json.
      const placed = await app.inject({
        method: 'POST',
        url: '/app/webresources/pedidos/hacerPedido',
        headers: { 'content-type': 'application/json' },
        payload: b64(JSON.stringify({ code, comments: {} })),
      });
      expect(placed.statusCode).toBe(200);
      expect(placed.json()).toEqual({ level: 0 });
      // Two suppliers in the cart become two orders. The count covers all orders of the
      // restaurant, so the seed must give cafesol none.
      expect(db.prepare('SELECT count(*) AS n FROM orders WHERE restaurant_id = ?').get(SEED_IDS.restaurants.cafeSol)).toEqual({ n: 2 });
      // The order was still answered with level 0; the new level shows only at the next sign-in.
      expect((await signIn(app, SEED_IDS.users.cafesol.username)).data?.['level']).toBe(1);
    } finally {
      await app.close();
    }
  });
});

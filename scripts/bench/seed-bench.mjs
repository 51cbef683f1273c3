// The bench seed: a catalogue of N products over 20 suppliers that all reach one restaurant, a list of
// 500 of them, and bench users of that restaurant, each with a session and its own cart of 20 lines over
// 4 suppliers. The normal seed never loads this; only the benchmark does, into its own database file.
import { createHash, randomBytes } from 'node:crypto';
import { pathToFileURL, fileURLToPath } from 'node:url';
import { dirname, resolve } from 'node:path';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export const SUPPLIERS = 20;
export const LIST_SIZE = 500;
/**
 * Must stay a multiple of CART_SUPPLIERS: 20 / 4 gives 5 lines per supplier, while 21 / 4 = 5.25
 * would run the line loop 6 times and fill 24 lines.
 */
export const CART_LINES = 20;
export const CART_SUPPLIERS = 4;

/**
 * Product i takes noun i % 40 and supplier i % 20, so a supplier sells at most two nouns: the
 * first one has tomate and naranja.
 */
const NOUNS = ['tomate', 'cebolla', 'patata', 'aceite', 'harina', 'azúcar', 'leche', 'nata', 'queso', 'jamón',
  'lomo', 'pollo', 'ternera', 'merluza', 'gamba', 'calamar', 'arroz', 'pasta', 'huevo', 'limón', 'naranja',
  'manzana', 'pimiento', 'ajo', 'lechuga', 'zanahoria', 'vino', 'cerveza', 'agua', 'café', 'sal', 'pimienta',
  'mantequilla', 'yogur', 'chorizo', 'atún', 'bacalao', 'salmón', 'mejillón', 'garbanzo'];
const KINDS = ['fresco', 'congelado', 'ecológico', 'extra', 'selección', 'granel', 'premium', 'casero', 'natural', 'ibérico'];
const PACKS = ['1 kg', '5 kg', '500 g', '250 g', '1 l', '5 l', 'caja 6 uds', 'caja 12 uds', 'bandeja', 'saco 25 kg'];

/** Lower case with the accents folded: how search_name is stored. */
export function fold(s) {
  // NFD splits an accented letter into its base and a combining mark, and the range drops the
  // mark: "Azúcar" becomes "azucar", and ñ becomes n.
  return s.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();
}

/** Words of the text filter: each matches about 1/40 of the products (and of the list). */
export const QUERY_WORDS = ['tomate', 'queso', 'merluza', 'aceite', 'pollo', 'arroz', 'limon', 'vino'];

/**
 * Seeded generator of numbers from 0 up to but not including 1: equal seeds give equal sequences.
 * The bound matters to pick, whose index would otherwise run past the end.
 */
function rng(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // Math.imul keeps the low 32 bits of the product; a plain * would lose them to rounding above
    // 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function newCode() {
  const b = randomBytes(8);
  // Clearing the top bit keeps the code at or below 9223372036854775807, the largest signed 64-bit
  // integer.
  b[0] &= 0x7f;
  return b.readBigUInt64BE(0).toString();
}

/**
 * Seeds `file` (a new database) with `products` products. `users` bench users each get a session and a
 * cart of 20 lines over 4 suppliers. Returns what the load generator needs.
 */
export async function seedBench(file, { products, users }) {
  // Loaded on call, so this module can be imported for its constants without reading the server
  // build. No table is created here: openDb has to hand back a database with the schema in place.
  const { openDb } = await import(pathToFileURL(resolve(repo, 'server/dist/db/open.js')).href);
  const db = openDb(file);
  const now = Date.now();
  const day = 86_400_000;
  // The product count is the seed, so two runs of one size get the same names and prices. Each
  // product takes five draws in a fixed order; one more or fewer shifts the products after it.
  // Session codes come from randomBytes and differ from run to run.
  const rand = rng(products);
  const pick = (xs) => xs[Math.floor(rand() * xs.length)];

  const out = { products, suppliers: [], restaurantId: 0, users: [], cartProducts: [] };
  // One synchronous transaction, started below with immediate() so that the write lock is taken up
  // front; a throw inside rolls the whole seed back.
  db.transaction(() => {
    const bizSql = db.prepare(`INSERT INTO business (kind, status, name, legal_name, cif, email, cp, validated,
      min_order_cents, shipping_cents, delivery_hours, created_at) VALUES (?, 'active', ?, ?, ?, ?, ?, ?, ?, ?, 24, ?)`);
    const restaurantId = Number(bizSql.run('restaurant', 'Bench Restaurante', 'Bench Restaurante SL', 'BENCHR0001',
      'bench-r@example.invalid', '28001', 1, 0, 0, now).lastInsertRowid);
    out.restaurantId = restaurantId;

    for (let i = 0; i < 6; i++) db.prepare(`INSERT INTO base_category (name, position) VALUES (?, ?)`).run(`Bench categoría ${i + 1}`, i);
    // Newest first, so the six rows just inserted are picked even if the table held others before.
    const baseCats = db.prepare(`SELECT id FROM base_category ORDER BY id DESC LIMIT 6`).pluck().all();

    const zone = db.prepare(`INSERT INTO supplier_zone (supplier_id, cp_prefix) VALUES (?, '28')`);
    const link = db.prepare(`INSERT INTO supplier_customer (supplier_id, restaurant_id, catalogue_open, opened_at, created_at) VALUES (?, ?, 1, ?, ?)`);
    const shopCat = db.prepare(`INSERT INTO shop_category (supplier_id, parent_id, name, position) VALUES (?, ?, ?, ?)`);
    const supplierCats = new Map();
    for (let s = 0; s < SUPPLIERS; s++) {
      const id = Number(bizSql.run('supplier', `Bench Proveedor ${s + 1}`, `Bench Proveedor ${s + 1} SL`, `BENCHS${String(s).padStart(4, '0')}`,
        `bench-s${s}@example.invalid`, '28000', 0, s % 3 === 0 ? 15000 : 0, s % 3 === 0 ? 1200 : 0, now).lastInsertRowid);
      out.suppliers.push(id);
      zone.run(id);
      link.run(id, restaurantId, now, now);
      const cats = [];
      for (let c = 0; c < 8; c++) cats.push(Number(shopCat.run(id, null, `Sección ${c + 1}`, c).lastInsertRowid));
      supplierCats.set(id, cats);
    }

    const prod = db.prepare(`INSERT INTO product (supplier_id, shop_category_id, base_category_id, name, search_name, gama,
      weight_g, granel, info, unidad, unidades, step_x100, min_qty_x100, usual_qty_x100, avg_weight_g, vat_bp, price_cents,
      disponible, active, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, 1, ?)`);
    const hist = db.prepare(`INSERT INTO price_history (product_id, price_cents, valid_from, valid_to) VALUES (?, ?, ?, ?)`);
    const allergen = db.prepare(`INSERT INTO product_allergen (product_id, allergen, state) VALUES (?, ?, ?)`);
    const bySupplier = new Map(out.suppliers.map((s) => [s, []]));
    const all = [];
    for (let i = 0; i < products; i++) {
      const supplier = out.suppliers[i % SUPPLIERS];
      const name = `${NOUNS[i % NOUNS.length]} ${pick(KINDS)} ${pick(PACKS)} ref ${i + 1}`;
      // The order of the tests matters: i = 70 divides by both 10 and 7 and gets 32, i = 7 gets 1,
      // i = 1 gets 0.
      const granel = i % 10 === 0 ? 32 : i % 7 === 0 ? 1 : 0;
      const price = 50 + Math.floor(rand() * 5000);
      const id = Number(prod.run(supplier, pick(supplierCats.get(supplier)), pick(baseCats),
        name[0].toUpperCase() + name.slice(1), fold(name), 1 + (i % 6), 1000, granel, 'Origen España', granel === 1 ? 'kg' : 'ud', 1,
        granel === 1 ? 25 : 100, granel === 1 ? 50 : 100, 100, granel === 32 ? 1200 : null, i % 4 === 0 ? 2100 : 1000, price, now).lastInsertRowid);
      bySupplier.get(supplier).push(id);
      all.push(id);
      if (i % 3 === 0) {
        // The periods join end to end: h = 1 runs from 40 to 20 days ago, h = 2 from 60 to 40, and
        // h = 4 starts 100 days ago. The last 20 days have no row.
        for (let h = 1; h <= 4; h++) hist.run(id, price + h * 7, now - (h + 1) * 20 * day, now - h * 20 * day);
      }
      if (i % 5 === 0) allergen.run(id, 1 + (i % 16), 2);
    }

    // The restaurant's list: the same 500 products whatever the catalogue, spread over every supplier.
    const listItem = db.prepare(`INSERT INTO list_item (restaurant_id, product_id, added_at, stock_control) VALUES (?, ?, ?, ?)`);
    const stat = db.prepare(`INSERT INTO purchase_stat (restaurant_id, product_id, orders_count, qty_sum_x100, first_at, last_at,
      last_qty_x100, last_by_name) VALUES (?, ?, ?, ?, ?, ?, ?, 'Bench')`);
    const count = db.prepare(`INSERT INTO stock_count (restaurant_id, product_id, quantity_text, counted_at, counted_by_name) VALUES (?, ?, '3', ?, 'Bench')`);
    // Rounding down keeps the highest index, at most 499 * step + step - 1, below the product
    // count. With 1000 products the step is 2 and the picks start 0, 3, 4, 7; with fewer than 500
    // it is 1 and every product is listed.
    const step = Math.max(1, Math.floor(products / LIST_SIZE));
    const listed = [];
    // One product from each stretch of `step`, at a varying place in it, so the names vary as in the catalogue.
    for (let k = 0; k < Math.min(LIST_SIZE, products); k++) listed.push(all[k * step + (k % step)]);
    for (const [k, id] of listed.entries()) {
      listItem.run(restaurantId, id, now, k % 10 === 0 ? 1 : 0);
      if (k % 4 === 0) stat.run(restaurantId, id, 3, 600, now - 60 * day, now - 5 * day, 200);
      // Same test as for stock_control above, so a count exists just for the products under
      // control.
      if (k % 10 === 0) count.run(restaurantId, id, now - day);
    }

    // Bench users: one restaurant manager each, with a live session and a cart of 20 lines over 4 suppliers.
    const user = db.prepare(`INSERT INTO app_user (username, email, password_hash, display_name, business_id, role, level, created_at)
      VALUES (?, ?, ?, ?, ?, 'Customer', 1, ?)`);
    const session = db.prepare(`INSERT INTO app_session (code_hash, user_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)`);
    const cart = db.prepare(`INSERT INTO cart_line (user_id, product_id, quantity_x100, updated_at) VALUES (?, ?, ?, ?)`);
    const perSupplier = CART_LINES / CART_SUPPLIERS;
    for (let u = 0; u < users; u++) {
      const userId = Number(user.run(`bench${u}`, `bench${u}@example.invalid`, randomBytes(32), `Bench ${u}`, restaurantId, now).lastInsertRowid);
      const code = newCode();
      // The database keeps only the hash; the code itself leaves through out.users, for the
      // requests to send.
      session.run(createHash('sha256').update(code, 'utf8').digest(), userId, now, now);
      const lines = [];
      for (let k = 0; k < CART_SUPPLIERS; k++) {
        // User 0 gets suppliers 0, 5, 10, 15 and user 18 gets 18, 3, 8, 13: four different ones,
        // since k * 5 stays below 20.
        const ids = bySupplier.get(out.suppliers[(u + k * 5) % SUPPLIERS]);
        for (let j = 0; j < perSupplier; j++) {
          // With 50 ids per supplier (1000 products), user 0 takes places 0, 7, 14, 21, 28 and
          // user 1 takes 5, 12, 19, 26, 33.
          const pid = ids[(u * perSupplier + j * 7) % ids.length];
          // In a small catalogue the places repeat: 60 products leave 3 ids per supplier, so the
          // cart ends at 12 lines.
          if (lines.includes(pid)) continue;
          lines.push(pid);
          cart.run(userId, pid, 200, now);
        }
      }
      out.users.push({ userId, code, cart: lines });
    }
  }).immediate();
  // Comes after the commit, as a checkpoint cannot run inside the transaction: it moves the
  // write-ahead log into the main file and empties the log.
  db.pragma('wal_checkpoint(TRUNCATE)');
  // Run once the rows are in, so the query planner's statistics describe the filled tables.
  db.exec('ANALYZE');
  db.close();
  return out;
}

// Holds only when the file is run directly, so an import seeds nothing. argv[1] is tested first
// because pathToFileURL throws on undefined.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [file, n = '1000', u = '50'] = process.argv.slice(2);
  if (!file) {
    console.error('usage: node scripts/bench/seed-bench.mjs <db file> [products] [users]');
    process.exit(2);
  }
  const t = Date.now();
  const r = await seedBench(resolve(file), { products: Number(n), users: Number(u) });
  console.log(`seeded ${r.products} products, ${r.users.length} users in ${Date.now() - t} ms`);
}

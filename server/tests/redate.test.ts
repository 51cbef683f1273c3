import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { openDb } from '../src/db/open.js';
import { recordSeed, redateSeed } from '../src/seed/redate.js';
import { dropWorld, ensureTemplateWorld, TEMPLATE_WORLD } from '../src/repos/worlds.js';
import { seed } from '../src/seed/seed.js';
import { SEED_IDS as ids } from '../src/seed/ids.js';
import { demoListProductIds } from '../src/seed/lists.js';
import { PASSWORD, b64, codeOf } from './helpers.js';

// The demo rows seeded one day must read the same on later days: moved forward by
// whole Madrid days, while what people did after the seed stays where it happened.

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/** Friday 28/03/2025, 10:30 in Madrid; three days on is past the change to summer time. */
const T0 = Date.UTC(2025, 2, 28, 9, 30);

type Json = Record<string, unknown>;

function seededAt(now: number): Database.Database {
  const db = openDb(':memory:');
  seed(db, { password: PASSWORD, now });
  return db;
}

async function get(app: FastifyInstance, path: string, query: Record<string, string | number>): Promise<Json> {
  const res = await app.inject({ url: `/app/webresources/${path}?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}` });
  expect(res.statusCode, `${path} ${res.body}`).toBe(200);
  return res.json() as Json;
}

async function placeOrder(app: FastifyInstance, username: string, productId: number): Promise<void> {
  const code = await codeOf(app, username);
  await get(app, 'carrito', { code, contar: 2, idProduct: productId, quantity: 2 });
  const res = await app.inject({
    method: 'POST',
    url: '/app/webresources/pedidos/hacerPedido',
    headers: { 'content-type': 'application/json' },
    payload: b64(JSON.stringify({ code, comments: {} })),
  });
  expect(res.statusCode, res.body).toBe(200);
}

const summary = (o: Json): Json => ({ id: o.id, fecha: o.fecha, pedidoHour: o.pedidoHour, fechaEntrega: o.fechaEntrega });

/** What the delivery person sees for today (tipo 5) and tomorrow (tipo 4). */
async function deliveries(app: FastifyInstance): Promise<{ hoy: Json[]; manana: Json[] }> {
  const code = await codeOf(app, 'repartidor');
  const of = async (tipo: number): Promise<Json[]> =>
    ((await get(app, 'pedidos', { code, tipo, pid: 0, dealer: 1 })).pedidos as Json[]).map(summary);
  return { hoy: await of(5), manana: await of(4) };
}

async function activeOrders(app: FastifyInstance, username: string): Promise<Json[]> {
  const code = await codeOf(app, username);
  return ((await get(app, 'pedidos', { code, tipo: 1, pid: 0, dealer: 0 })).pedidos as Json[]).map((o) => ({
    ...summary(o),
    fechaEntregams: o.fechaEntregams,
  }));
}

const LIST = demoListProductIds(ids);
/** Seeded list products: last ordered 20 and 9 days ago, counted today, yesterday and 5 days ago; price histories. */
const WATCHED = [LIST[0]!, LIST[4]!, LIST[31]!, LIST[56]!];

/** The demo restaurant's day-relative fields of a few list products. */
async function listFields(app: FastifyInstance): Promise<Record<number, Json>> {
  const code = await codeOf(app, 'restaurante');
  const out: Record<number, Json> = {};
  for (const pid of WATCHED) {
    const body = await get(app, 'lista', { code, contar: 1, offset: 0, supplier: 0, category: 0, pid, query: '', listas: 0 });
    const p = body[String(pid)] as Json;
    out[pid] = { pedidoDia: p.pedidoDia, stockDia: p.stockDia, b4temporal: p.b4temporal, precioAntiguo: p.precioAntiguo };
  }
  return out;
}

/** 'dd/mm/yyyy' n days later. */
function later(text: unknown, n: number): string {
  const [d, m, y] = String(text).split('/').map(Number) as [number, number, number];
  const t = new Date(Date.UTC(y, m - 1, d) + n * DAY);
  return `${String(t.getUTCDate()).padStart(2, '0')}/${String(t.getUTCMonth() + 1).padStart(2, '0')}/${t.getUTCFullYear()}`;
}

/** The stored rows the redating may move. */
function dump(db: Database.Database): unknown[] {
  return ['orders', 'stock_count', 'price_history', 'purchase_stat', 'seed_meta'].map((t) =>
    db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all(),
  );
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
});

describe.each([
  ['recorded by the seed', false],
  ['worked out for a database seeded before the record existed', true],
])('three days after the seed, with what was seeded %s', (_label, forget) => {
  it('shows the seeded rows on the same relative days and leaves what people did since where it happened', async () => {
    const db = seededAt(T0);
    if (forget) db.prepare('DELETE FROM seed_meta').run();
    const app = await buildApp({ db });
    try {
      const before = await deliveries(app);
      expect(before.hoy.map((o) => o.fechaEntrega)).toEqual(['hoy', 'hoy']);
      expect(before.manana.map((o) => o.fechaEntrega)).toEqual(['mañana']);
      const seededActive = await activeOrders(app, 'restaurante');

      // An hour later Cafetería Sol orders fruit, due on Saturday; the demo restaurant orders
      // a product it last bought nine days ago, so its purchase history reads "hoy".
      vi.setSystemTime(T0 + HOUR);
      const fruit = db
        .prepare(`SELECT l.product_id FROM list_item l JOIN product p ON p.id = l.product_id
                   WHERE l.restaurant_id = ? AND p.supplier_id = ? ORDER BY l.product_id LIMIT 1`)
        .pluck()
        .get(ids.restaurants.cafeSol, ids.suppliers.huerta) as number;
      await placeOrder(app, 'cafesol', fruit);
      await placeOrder(app, 'restaurante', LIST[4]!);
      const [placed] = await activeOrders(app, 'cafesol');
      expect(placed).toMatchObject({ fecha: '28/03/2025', pedidoHour: '11:30', fechaEntrega: 'mañana' });
      const fields = await listFields(app);
      expect(fields[LIST[4]!]!.pedidoDia).toBe('hoy');

      vi.setSystemTime(T0 + 3 * DAY);
      expect(redateSeed(db, Date.now())).toBe(3);

      const after = await deliveries(app);
      expect(after).toEqual({
        hoy: before.hoy.map((o) => ({ ...o, fecha: later(o.fecha, 3) })),
        manana: before.manana.map((o) => ({ ...o, fecha: later(o.fecha, 3) })),
      });
      // The restaurant's seeded orders keep their hours and relative days.
      const seededNow = (await activeOrders(app, 'restaurante')).filter((o) => seededActive.some((s) => s.id === o.id));
      const relative = (t: unknown): unknown => (t === 'hoy' || t === 'mañana' ? t : later(t, 3));
      expect(seededNow.map((o) => [o.id, o.pedidoHour, o.fechaEntrega, o.fecha])).toEqual(
        seededActive.map((o) => [o.id, o.pedidoHour, relative(o.fechaEntrega), later(o.fecha, 3)]),
      );
      // Cafetería Sol's order was placed on Friday and was due on Saturday, whatever day it is now.
      expect((await activeOrders(app, 'cafesol'))[0]).toEqual({ ...placed, fechaEntrega: '29/03/2025' });
      // Counts, past prices and untouched purchase history read as on the seed day; the
      // product ordered on Friday was last ordered three days ago.
      expect(await listFields(app)).toEqual({ ...fields, [LIST[4]!]: { ...fields[LIST[4]!], pedidoDia: 3 } });
    } finally {
      await app.close();
      db.close();
    }
  });
});

describe('redating on a day already done', () => {
  it('changes nothing on the seed day, nor a second time later the same day', () => {
    const db = seededAt(T0);
    try {
      const seeded = dump(db);
      expect(redateSeed(db, T0 + 5 * HOUR)).toBe(0);
      expect(dump(db)).toEqual(seeded);

      expect(redateSeed(db, T0 + 3 * DAY)).toBe(3);
      const moved = dump(db);
      expect(moved).not.toEqual(seeded);
      expect(redateSeed(db, T0 + 3 * DAY + 6 * HOUR)).toBe(0);
      expect(dump(db)).toEqual(moved);

      // A clock set back never moves the rows backwards.
      expect(redateSeed(db, T0 + DAY)).toBe(0);
      expect(dump(db)).toEqual(moved);
    } finally {
      db.close();
    }
  });

  it('never dates a seeded order after the moment it runs', () => {
    // Seeded late in the evening, redated early in the morning: the evening hours are still ahead.
    const evening = Date.UTC(2025, 5, 10, 20, 30);
    const db = seededAt(evening);
    try {
      const morning = Date.UTC(2025, 5, 12, 5, 0);
      expect(redateSeed(db, morning)).toBe(2);
      const latest = db.prepare('SELECT max(placed_at) FROM orders').pluck().get() as number;
      expect(latest).toBeLessThanOrEqual(morning);
      const days = db.prepare('SELECT DISTINCT placed_day FROM orders WHERE placed_at > ?').pluck().all(morning - 6 * HOUR);
      expect(days).toEqual(['2025-06-12']);
    } finally {
      db.close();
    }
  });
});

describe('the pristine demo world new visitors copy', () => {
  const datedIn = (db: Database.Database) => (world: number): unknown[] => [
      db.prepare(`SELECT o.numero, o.placed_day, o.delivery_day, o.placed_at FROM orders o JOIN business s ON s.id = o.supplier_id
                   WHERE s.world = ? ORDER BY s.canonical_id, o.numero`).raw().all(world),
      db.prepare(`SELECT c.counted_at, c.quantity_text FROM stock_count c JOIN business r ON r.id = c.restaurant_id
                   WHERE r.world = ? ORDER BY c.counted_at, c.quantity_text`).raw().all(world),
      db.prepare(`SELECT h.valid_from, h.valid_to FROM price_history h JOIN product p ON p.id = h.product_id JOIN business s ON s.id = p.supplier_id
                   WHERE s.world = ? ORDER BY h.valid_from, h.valid_to`).raw().all(world),
      db.prepare(`SELECT p.first_at, p.last_at FROM purchase_stat p JOIN business r ON r.id = p.restaurant_id
                   WHERE r.world = ? ORDER BY p.first_at, p.last_at`).raw().all(world),
    ];

  it('is redated with the seeded demo world, so a visitor on a later day finds the same relative days', () => {
    const db = seededAt(T0);
    const dated = datedIn(db);
    // The seeded world's rows, read by canonical id so both worlds sort alike.
    db.prepare('UPDATE business SET canonical_id = id WHERE world = 1').run();
    const seeded = dated(1);
    expect(dated(2)).toEqual(seeded);
    expect(redateSeed(db, T0 + 3 * DAY)).toBe(3);
    const moved = dated(1);
    expect(moved).not.toEqual(seeded);
    expect(dated(2)).toEqual(moved);
  });

  it('made after the seed (a database older than the worlds), it is made again from the redated shared world', () => {
    const db = seededAt(T0);
    const dated = datedIn(db);
    // As on such a database: the seed's record holds no template, which the first demo entry then makes.
    db.transaction(() => {
      dropWorld(db, TEMPLATE_WORLD);
      recordSeed(db, T0);
      ensureTemplateWorld(db);
    })();
    db.prepare('UPDATE business SET canonical_id = id WHERE world = 1').run();
    expect(redateSeed(db, T0 + 2 * DAY)).toBe(2);
    expect(dated(2)).toEqual(dated(1));
    expect(dated(2)).not.toEqual([[], [], [], []]);
  });
});

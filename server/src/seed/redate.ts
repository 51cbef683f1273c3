import type Database from 'better-sqlite3';
import { addDays, madridDay, madridOffset } from '../madrid.js';
import { SEED_IDS } from './ids.js';
import { remakeLateTemplate } from '../repos/worlds.js';

// The seed dates the demo rows relative to the day it runs, but it runs only once.
// Moving the rows it wrote forward by whole Madrid days keeps "hoy", "ayer" and
// "mañana" true on every later day. Only seeded rows move: orders, stock counts and
// price history by the highest id the seed wrote (those rows are never deleted, and
// later rows take higher ids); purchase stats have no id and a real placement updates
// them in place, so each is kept with the last_at the seed gave it and leaves the set
// once an order has touched it. Columns nothing reads (list added_at, cart updated_at,
// product updated_at, created_at) are left alone.

const DAY_MS = 86_400_000;

const KEYS = {
  day: 'day',
  orders: 'orders_max_id',
  stockCounts: 'stock_count_max_id',
  priceHistory: 'price_history_max_id',
  stats: 'purchase_stats',
} as const;

/** [restaurant_id, product_id, last_at] of a purchase stat as the seed left it. */
type StatKey = [number, number, number];

interface SeedMeta {
  day: string;
  ordersMax: number;
  stockCountsMax: number;
  priceHistoryMax: number;
  stats: StatKey[];
}

const maxId = (db: Database.Database, table: 'orders' | 'stock_count' | 'price_history'): number =>
  db.prepare(`SELECT coalesce(max(id), 0) FROM ${table}`).pluck().get() as number;

function writeMeta(db: Database.Database, m: SeedMeta): void {
  const put = db.prepare('INSERT INTO seed_meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value');
  put.run(KEYS.day, m.day);
  put.run(KEYS.orders, String(m.ordersMax));
  put.run(KEYS.stockCounts, String(m.stockCountsMax));
  put.run(KEYS.priceHistory, String(m.priceHistoryMax));
  put.run(KEYS.stats, JSON.stringify(m.stats));
}

/** Records what the seed just wrote, dated from `now`; run by the seed inside its transaction. */
export function recordSeed(db: Database.Database, now: number): void {
  const stats = db.prepare('SELECT restaurant_id, product_id, last_at FROM purchase_stat ORDER BY restaurant_id, product_id').raw().all() as StatKey[];
  writeMeta(db, {
    day: madridDay(now),
    ordersMax: maxId(db, 'orders'),
    stockCountsMax: maxId(db, 'stock_count'),
    priceHistoryMax: maxId(db, 'price_history'),
    stats,
  });
}

const isDay = (s: string | undefined): s is string => s !== undefined && /^\d{4}-\d{2}-\d{2}$/.test(s) && !Number.isNaN(Date.parse(s));
const whole = (s: string | undefined): number | null => (s !== undefined && /^\d{1,15}$/.test(s) ? Number(s) : null);

function isStatKey(v: unknown): v is StatKey {
  return Array.isArray(v) && v.length === 3 && v.every((x) => typeof x === 'number' && Number.isSafeInteger(x));
}

function readMeta(db: Database.Database): SeedMeta | null {
  const rows = db.prepare('SELECT key, value FROM seed_meta').raw().all() as [string, string][];
  if (rows.length === 0) return null;
  const m = new Map(rows);
  const day = m.get(KEYS.day);
  const ordersMax = whole(m.get(KEYS.orders));
  const stockCountsMax = whole(m.get(KEYS.stockCounts));
  const priceHistoryMax = whole(m.get(KEYS.priceHistory));
  let stats: unknown;
  try {
    stats = JSON.parse(m.get(KEYS.stats) ?? '');
  } catch {
    stats = null;
  }
  if (!isDay(day) || ordersMax === null || stockCountsMax === null || priceHistoryMax === null) {
    throw new Error('seed_meta is damaged: the demo rows cannot be redated');
  }
  if (!Array.isArray(stats) || !stats.every(isStatKey)) throw new Error('seed_meta is damaged: the demo rows cannot be redated');
  return { day, ordersMax, stockCountsMax, priceHistoryMax, stats };
}

/**
 * A database seeded before the seed kept its record: the seed ran at the demo
 * restaurant's creation instant and wrote every dated row at or before it (plus the
 * seconds the seed itself takes), while rows made by people come later.
 */
function inferMeta(db: Database.Database): SeedMeta | null {
  const seededAt = db
    .prepare('SELECT created_at FROM business WHERE id = ? AND is_demo = 1')
    .pluck()
    .get(SEED_IDS.demoRestaurant) as number | undefined;
  if (seededAt === undefined) return null;
  const limit = seededAt + 10 * 60_000;
  const upTo = (sql: string): number => db.prepare(sql).pluck().get(limit) as number;
  return {
    day: madridDay(seededAt),
    ordersMax: upTo('SELECT coalesce(max(id), 0) FROM orders WHERE is_demo = 0 AND placed_at <= ?'),
    stockCountsMax: upTo('SELECT coalesce(max(id), 0) FROM stock_count WHERE counted_at <= ?'),
    priceHistoryMax: upTo('SELECT coalesce(max(id), 0) FROM price_history WHERE valid_to <= ?'),
    stats: db.prepare('SELECT restaurant_id, product_id, last_at FROM purchase_stat WHERE last_at <= ? ORDER BY restaurant_id, product_id')
      .raw().all(limit) as StatKey[],
  };
}

/** Whole calendar days from one 'YYYY-MM-DD' to another. */
function daysFrom(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / DAY_MS);
}

/**
 * The instant `n` days later at the same Madrid wall-clock time (not n × 24 h, which
 * would move the hours across a summer-time change); never later than `now`.
 */
function shiftInstant(t: number, n: number, now: number): number {
  const wall = t + madridOffset(t) + n * DAY_MS;
  let moved = wall;
  for (let i = 0; i < 2; i++) moved = wall - madridOffset(moved);
  return Math.min(moved, now);
}

/**
 * Moves the seeded rows forward when today in Madrid is past the day they are dated
 * on, then records today. Answers the number of days moved (0: nothing to do).
 */
export function redateSeed(db: Database.Database, now = Date.now()): number {
  const today = madridDay(now);
  return db
    .transaction((): number => {
      const stored = readMeta(db);
      const meta = stored ?? inferMeta(db);
      if (!meta) return 0;
      const n = daysFrom(meta.day, today);
      if (n <= 0) {
        if (!stored) writeMeta(db, meta);
        return 0;
      }
      const ms = (t: number): number => shiftInstant(t, n, now);
      const msOrNull = (t: number | null): number | null => (t === null ? null : ms(t));

      const orders = db
        .prepare('SELECT id, placed_at, placed_day, delivery_day, issue_at, received_at, completed_at FROM orders WHERE id <= ?')
        .all(meta.ordersMax) as {
        id: number;
        placed_at: number;
        placed_day: string;
        delivery_day: string;
        issue_at: number | null;
        received_at: number | null;
        completed_at: number | null;
      }[];
      const setOrder = db.prepare(
        `UPDATE orders SET placed_at = ?, placed_day = ?, delivery_day = ?, issue_at = ?, received_at = ?, completed_at = ?
          WHERE id = ?`,
      );
      for (const o of orders) {
        const placedAt = ms(o.placed_at);
        setOrder.run(
          placedAt,
          madridDay(placedAt),
          addDays(o.delivery_day, n),
          msOrNull(o.issue_at),
          msOrNull(o.received_at),
          msOrNull(o.completed_at),
          o.id,
        );
      }

      const counts = db.prepare('SELECT id, counted_at FROM stock_count WHERE id <= ?').raw().all(meta.stockCountsMax) as [number, number][];
      const setCount = db.prepare('UPDATE stock_count SET counted_at = ? WHERE id = ?');
      for (const [id, at] of counts) setCount.run(ms(at), id);

      const prices = db
        .prepare('SELECT id, valid_from, valid_to FROM price_history WHERE id <= ?')
        .raw()
        .all(meta.priceHistoryMax) as [number, number, number][];
      const setPrice = db.prepare('UPDATE price_history SET valid_from = ?, valid_to = ? WHERE id = ?');
      for (const [id, from, to] of prices) setPrice.run(ms(from), ms(to), id);

      // A stat an order has touched since holds a real last_at: it is the restaurant's now.
      const setStat = db.prepare(
        `UPDATE purchase_stat SET first_at = ?, last_at = ? WHERE restaurant_id = ? AND product_id = ? AND last_at = ?`,
      );
      const firstAt = db.prepare('SELECT first_at FROM purchase_stat WHERE restaurant_id = ? AND product_id = ? AND last_at = ?').pluck();
      const stats: StatKey[] = [];
      for (const [r, p, lastAt] of meta.stats) {
        const first = firstAt.get(r, p, lastAt) as number | undefined;
        if (first === undefined) continue;
        const moved = ms(lastAt);
        setStat.run(ms(first), moved, r, p, lastAt);
        stats.push([r, p, moved]);
      }

      writeMeta(db, { ...meta, day: today, stats });
      // A template made after the seed (a database older than the worlds) lies outside the ranges above.
      remakeLateTemplate(db);
      return n;
    })
    .immediate();
}

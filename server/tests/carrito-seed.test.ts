/*
 * Reads the carts that the seed creates, through the real routes, and checks that they show the
 * cases the screens need: several suppliers, a shipping charge, variable weights. Sessions are
 * opened directly in the database, so no sign-in is involved. Nothing is added or changed in the
 * carts, so the tests can share one database in any order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { openDb } from '../src/db/open.js';
import { seed } from '../src/seed/seed.js';
import { SEED_IDS } from '../src/seed/ids.js';
import { openSession } from '../src/session.js';

// The demo data the cart screens open on: each cart-holding role finds something real.

let db: Database.Database;
let app: FastifyInstance;

beforeAll(async () => {
  db = openDb(':memory:');
  seed(db);
  app = await buildApp({ db });
});
afterAll(async () => {
  await app.close();
  db.close();
});

/**
 * The part of a supplier's block these tests read. Money is in euros with decimals, and productos
 * is keyed by product id.
 */
interface Block {
  datos: { totalProductos: number; gastosEnvio: number; totalIva: number; precioTotal: number; minimo: number };
  hayVariableSupp: boolean;
  productos: Record<string, { granel: number; info: string }>;
}

async function read(who: keyof typeof SEED_IDS.users, path: string): Promise<Record<string, unknown>> {
  const code = openSession(db, SEED_IDS.users[who].id);
  // contar=0 asks for the whole cart; the zero quantity and product are placeholders that a read
  // does not act on.
  const res = await app.inject({ url: `/app/webresources/${path}?code=${code}&contar=0&quantity=0&idProduct=0&idCustomer=0` });
  expect(res.statusCode).toBe(200);
  return res.json() as Record<string, unknown>;
}

describe('the seeded carts', () => {
  it.each([
    ['the purchaser', 'comprador', 'carrito/buyer', 3],
    ['Bar Pepe\'s manager', 'barpepe', 'carrito', 2],
  ] as const)('give %s %i suppliers, one charged shipping below its minimum, and approximate totals', async (_l, who, path, suppliers) => {
    const cart = await read(who, path);
    const blocks = Object.values(cart.suppliers as Record<string, Block>);
    expect(blocks).toHaveLength(suppliers);
    // Both conditions must hold in the same block: a supplier that charges shipping while its
    // goods are below its minimum.
    expect(blocks.some((b) => b.datos.gastosEnvio > 0 && b.datos.totalProductos < b.datos.minimo)).toBe(true);
    expect(cart.hayVariable).toBe(true);
    expect(blocks.some((b) => b.hayVariableSupp)).toBe(true);
    // The figures add up block by block and over the cart.
    for (const b of blocks) {
      // Compared to two decimals, since sums of euro fractions are not exact in floating point.
      expect(b.datos.precioTotal).toBeCloseTo(b.datos.totalProductos + b.datos.gastosEnvio + b.datos.totalIva, 2);
    }
    expect(cart.precioTotal).toBeCloseTo(blocks.reduce((s, b) => s + b.datos.precioTotal, 0), 2);
    // Loose goods and variable-weight pieces carry the presentation texts the rows show.
    const lines = blocks.flatMap((b) => Object.values(b.productos));
    for (const l of lines.filter((x) => x.granel === 1)) expect(l.info).toBe('A granel');
    // The weight is written with a decimal comma, as in "1,25", and the decimals are optional.
    for (const l of lines.filter((x) => x.granel === 32)) expect(l.info).toMatch(/^Pieza de \d+(,\d+)? kg aprox\.$/);
  });

  it('gives the supplier\'s staff own lines, one of variable weight, and leaves the demo manager\'s cart empty', async () => {
    for (const who of ['proveedor', 'comercial'] as const) {
      const cart = await read(who, 'carrito/supplier');
      // The supplier cart has no blocks per supplier; total counts its lines, so above 0 means it
      // is not empty.
      expect(cart.total as number).toBeGreaterThan(0);
      expect(cart.hayVariable).toBe(true);
    }
    expect((await read('restaurante', 'carrito')).total).toBe(0);
  });
});

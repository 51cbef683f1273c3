// The demo world is closed. Anyone may open a demo session (it needs no password), so what it
// reaches must belong to demo businesses only; and a demo restaurant deals with demo suppliers
// only, whoever signs in on it. These fragments go into the queries that cross from one
// business to another, so the rule holds whatever rows the data holds.

const DEMO_BUSINESSES = 'SELECT id FROM business WHERE is_demo = 1';

/**
 * SQL condition: the supplier (an id column) may serve the restaurant (an id column): not when
 * the restaurant is a demo one and the supplier is not.
 */
export function servesSql(supplier: string, restaurant: string): string {
  return `(${supplier} IN (${DEMO_BUSINESSES}) OR ${restaurant} NOT IN (${DEMO_BUSINESSES}))`;
}

/** SQL condition for a demo caller: every id column names a demo business; true for anyone else. */
export function demoOnlySql(caller: { isDemo: boolean }, ...columns: string[]): string {
  if (!caller.isDemo) return '1';
  return columns.map((c) => `${c} IN (${DEMO_BUSINESSES})`).join(' AND ');
}

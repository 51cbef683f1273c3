// The demo world is closed. Anyone may open a demo session (it needs no password), so what it
// reaches must belong to demo businesses only; and demo restaurants and demo suppliers deal only
// with each other, whoever signs in on them. These fragments go into the queries that cross from one
// business to another, so the rule holds whatever rows the data holds.

const DEMO_BUSINESSES = 'SELECT id FROM business WHERE is_demo = 1';

/**
 * SQL condition: the supplier (an id column) may serve the restaurant (an id column): both are
 * demo businesses or neither is.
 */
export function servesSql(supplier: string, restaurant: string): string {
  return `((${supplier} IN (${DEMO_BUSINESSES})) = (${restaurant} IN (${DEMO_BUSINESSES})))`;
}

/** SQL condition for a demo caller: every id column names a demo business; true for anyone else. */
export function demoOnlySql(caller: { isDemo: boolean }, ...columns: string[]): string {
  if (!caller.isDemo) return '1';
  return columns.map((c) => `${c} IN (${DEMO_BUSINESSES})`).join(' AND ');
}

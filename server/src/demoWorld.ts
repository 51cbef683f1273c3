// The closed-world rule, the one place the query layer takes it from: a session reaches only
// businesses of its own world, and a business only what it may see. Worlds (worlds.ts) keep the real
// businesses (world 0), the seeded demo businesses and each demo visitor's copy of them apart. Anyone
// may open a demo session (it needs no password), so every query that crosses from one business to
// another takes its condition from here, whatever rows the data holds.
//
// The conditions compare worlds through the businesses' own rows, never through a world number written
// into the text: the text stays the same for every caller, so its prepared statement is shared.

const worldOf = (id: string): string => `(SELECT world FROM business WHERE id = ${id})`;

/** SQL condition: the supplier (an id column) may serve the restaurant (an id column): both of one world. */
export function servesSql(supplier: string, restaurant: string): string {
  return `(${worldOf(supplier)} = ${worldOf(restaurant)})`;
}

/**
 * SQL condition for a demo caller: every id column names a demo business, all of one world (the
 * query ties one of them to the caller's own business, so that world is the caller's); true for
 * anyone else, whom `servesSql` keeps in its world.
 */
export function demoOnlySql(caller: { isDemo: boolean }, ...columns: string[]): string {
  if (!caller.isDemo || columns.length === 0) return '1';
  const [first, ...rest] = columns as [string, ...string[]];
  return [`${worldOf(first)} > 0`, ...rest.map((c) => `${worldOf(c)} = ${worldOf(first)}`)].join(' AND ');
}

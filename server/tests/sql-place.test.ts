import { describe, expect, test } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

// SQL lives in the repositories (src/repos, one module per aggregate): a route or a domain module that runs a
// statement of its own is a second place the same rule can drift from. db/ runs the schema and the writer,
// seed/ builds the demo data, routes/test.ts drives test mode.

const SRC = join(import.meta.dirname, '..', 'src');
const ALLOWED = [/^repos\//, /^db\//, /^seed\//, /^routes\/test\.ts$/];

// A statement prepared or run; `.exec(` right after a regular expression literal is a match, not SQL.
const SQL_CALL = /\bstmt\(|\.prepare\(|(?<!\/)\.exec\(/;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? sourceFiles(join(dir, e.name)) : e.name.endsWith('.ts') ? [join(dir, e.name)] : [],
  );
}

/** The lines of code that run SQL, comments left out. */
function sqlLines(text: string): string[] {
  const code = text.replace(/\/\*[\s\S]*?\*\//g, '').split('\n').filter((l) => !/^\s*\/\//.test(l));
  return code.filter((l) => SQL_CALL.test(l)).map((l) => l.trim());
}

const files = sourceFiles(SRC).map((f) => ({ path: relative(SRC, f).split('\\').join('/'), lines: sqlLines(readFileSync(f, 'utf8')) }));

describe('where SQL lives', () => {
  test('no route nor domain module runs SQL of its own', () => {
    const outside = files
      .filter((f) => f.lines.length > 0 && !ALLOWED.some((a) => a.test(f.path)))
      .map((f) => `${f.path}: ${f.lines[0]}`);
    expect(outside).toEqual([]);
  });

  test('the scan sees SQL where it is', () => {
    const withSql = new Set(files.filter((f) => f.lines.length > 0).map((f) => f.path));
    for (const repo of ['repos/orders.ts', 'repos/carts.ts', 'repos/lists.ts', 'repos/menus.ts', 'repos/documents.ts', 'repos/stock.ts', 'repos/suppliers.ts', 'repos/accounts.ts', 'repos/worlds.ts', 'repos/pictures.ts']) {
      expect(withSql.has(repo), repo).toBe(true);
    }
  });

  test.each([
    ["stmt(db, 'SELECT 1').get()", true],
    ["db.prepare('SELECT 1')", true],
    ["db.exec('DELETE FROM t')", true],
    ['const m = /^(\\d+)$/.exec(text);', false],
    ['// goes through stmt() like the rest', false],
  ])('%s is SQL: %s', (line, sql) => {
    expect(sqlLines(line).length > 0).toBe(sql);
  });
});

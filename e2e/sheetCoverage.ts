import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { FullConfig, FullResult, Reporter, Suite, TestCase, TestResult } from '@playwright/test/reporter';
import type { OpenedSheet } from './a11y';

// Every named sheet of the restaurant (the kit's table and its own) is opened by some browser test on the
// restaurant's screens, where the accessibility scan sees it. Each test hands in the sheets its scans saw
// (fixtures.ts); when the whole suite ran, a sheet of the tables that no test opened fails the run.

export const SHEETS_ATTACHMENT = 'sheets-opened';

const root = resolve(__dirname, '..');
const TABLES: Array<[file: string, table: string]> = [
  ['app/src/controllers/shared/sheets.ts', 'KIT_SHEETS'],
  ['app/src/controllers/Cust/custSheets.ts', 'CUST_SHEETS'],
];
const RESTAURANT = '/menucust/';

/** The names of a sheet table, read from its source: the keys of its object literal. */
function sheetNames(source: string, table: string): string[] {
  const start = source.indexOf(`const ${table} = {`);
  const end = source.indexOf('} satisfies SheetTable', start);
  if (start < 0 || end < 0) throw new Error(`sheet table ${table} not found`);
  return [...source.slice(start, end).matchAll(/^ {2}(\w+): \{/gm)].map((m) => m[1]!);
}

export default class SheetCoverage implements Reporter {
  private whole = false;
  private opened = new Set<string>();

  onBegin(config: FullConfig, suite: Suite): void {
    const dir = resolve(config.projects[0]?.testDir ?? config.rootDir);
    const all = readdirSync(dir).filter((f) => f.endsWith('.spec.ts'));
    const run = new Set(suite.allTests().map((t) => t.location.file));
    const unfiltered = config.projects.every((p) => String(p.grep) === String(/.*/) && !p.grepInvert);
    this.whole = unfiltered && all.length > 0 && all.every((f) => run.has(join(dir, f)));
  }

  onTestEnd(_test: TestCase, result: TestResult): void {
    for (const a of result.attachments) {
      if (a.name !== SHEETS_ATTACHMENT || !a.body) continue;
      for (const s of JSON.parse(a.body.toString()) as OpenedSheet[]) if (s.path.startsWith(RESTAURANT)) this.opened.add(s.sheet);
    }
  }

  onEnd(result: FullResult): { status?: FullResult['status'] } | undefined {
    if (!this.whole) return undefined;
    const names = TABLES.flatMap(([file, table]) => sheetNames(readFileSync(join(root, file), 'utf8'), table));
    const missing = names.filter((n) => !this.opened.has(n));
    if (missing.length === 0) {
      console.log(`sheet coverage: all ${names.length} restaurant sheets opened and scanned`);
      return undefined;
    }
    console.error(`sheet coverage: never opened on the restaurant's screens by any test: ${missing.join(', ')}`);
    return { status: result.status === 'passed' ? 'failed' : result.status };
  }

  printsToStdio(): boolean {
    return false;
  }
}

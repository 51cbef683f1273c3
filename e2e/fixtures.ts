import { test as base, expect, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describeFindings, watchA11y } from './a11y';
import { SHEETS_ATTACHMENT } from './sheetCoverage';

const root = resolve(__dirname, '..');

export interface LoggedRequest {
  method: string;
  url: string;
  body?: string;
  [key: string]: unknown;
}

export interface TestServer {
  /** Origin of the server, e.g. http://127.0.0.1:41234 (the app is at "/", the API under "/app"). */
  baseURL: string;
  reset(): Promise<void>;
  requests(): Promise<LoggedRequest[]>;
  fail(path: string, status?: number, times?: number): Promise<void>;
  post(path: string, body: unknown): Promise<Response>;
}

function freePort(): Promise<number> {
  return new Promise((ok, ko) => {
    const s = createServer();
    s.once('error', ko);
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      s.close(() => ok(port));
    });
  });
}

async function waitUp(url: string, proc: ChildProcess, output: () => string): Promise<void> {
  const until = Date.now() + 30_000;
  while (Date.now() < until) {
    if (proc.exitCode !== null) throw new Error(`server exited (${proc.exitCode}):\n${output()}`);
    try {
      const r = await fetch(url);
      if (r.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`server did not start:\n${output()}`);
}

export const test = base.extend<{ server: TestServer; consoleErrors: string[] }, { workerServer: TestServer }>({
  workerServer: [
    async ({}, use) => {
      const port = await freePort();
      const dataDir = mkdtempSync(join(tmpdir(), 'torvelin-e2e-'));
      let out = '';
      // A private build can be tested beside another one: E2E_SERVER_MAIN and E2E_STATIC_DIR point at it.
      const serverMain = process.env.E2E_SERVER_MAIN ?? join(root, 'server/dist/main.js');
      const staticDir = process.env.E2E_STATIC_DIR ?? join(root, 'app/dist');
      const proc = spawn(process.execPath, [serverMain], {
        env: {
          ...process.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          DATA_DIR: dataDir,
          STATIC_DIR: staticDir,
          TORVELIN_TEST_MODE: '1',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      proc.stdout?.on('data', (d) => (out = (out + d).slice(-20_000)));
      proc.stderr?.on('data', (d) => (out = (out + d).slice(-20_000)));
      const baseURL = `http://127.0.0.1:${port}`;
      await waitUp(`${baseURL}/__test/requests`, proc, () => out);
      const post = (path: string, body: unknown) =>
        fetch(baseURL + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
      const server: TestServer = {
        baseURL,
        post,
        async reset() {
          const r = await post('/__test/reset', {});
          if (!r.ok) throw new Error(`reset failed: ${r.status}`);
        },
        async requests() {
          const r = await fetch(`${baseURL}/__test/requests`);
          return (await r.json()) as LoggedRequest[];
        },
        async fail(path, status = 500, times = 1) {
          const r = await post('/__test/fail', { path, status, times });
          if (!r.ok) throw new Error(`fail injection refused: ${r.status}`);
        },
      };
      await use(server);
      proc.kill();
      rmSync(dataDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  server: async ({ workerServer }, use) => {
    await workerServer.reset();
    await use(workerServer);
  },
  baseURL: async ({ workerServer }, use) => {
    await use(workerServer.baseURL);
  },
  // Every page of a test's context is scanned as it settles; the test fails on what the scans found.
  context: async ({ context }, use, testInfo) => {
    const watch = await watchA11y(context);
    await use(context);
    const findings = await watch.finish();
    // The named sheets this test showed to the scan, for the run's check that every one is opened (sheetCoverage.ts).
    await testInfo.attach(SHEETS_ATTACHMENT, { body: JSON.stringify(watch.sheets()), contentType: 'application/json' });
    expect(describeFindings(findings), 'accessibility violations of the app\'s own markup').toBe('');
  },
  consoleErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    page.on('pageerror', (e) => errors.push(String(e)));
    await use(errors);
  },
});

/** Signs a seeded user in through the welcome and sign-in screens (and the PIN screen when `pin` is given), up to the restaurant's home. */
export async function signInThroughScreens(page: Page, username: string, pin?: string): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/welcome$/, { timeout: 10_000 });
  await page.locator('[data-test=ya-tienes]').click();
  await page.locator('[data-test=username] input').fill(username);
  await page.locator('[data-test=password] input').fill('torvelin123');
  await page.locator('[data-test=entrar]').click();
  if (pin !== undefined) {
    await page.locator('[data-test="pin"] input').fill(pin);
    await page.locator('[data-test="pin-hecho"]').click();
  }
  await expect(page).toHaveURL(/\/menucust\/resources\/home$/);
}

/** The advanced interface level, as the settings would leave it (the menu then offers orders and stock), then the app started again at its home. */
export async function advancedLevel(page: Page): Promise<void> {
  await page.evaluate(() => {
    const user = JSON.parse(localStorage.getItem('CapacitorStorage.user')!);
    user.profile.level = 2;
    localStorage.setItem('CapacitorStorage.user', JSON.stringify(user));
  });
  await page.goto('/');
  await expect(page).toHaveURL(/\/menucust\/resources\/home$/);
}

/** The signed-in user's app code, as the app stored it. */
export async function appCode(page: Page): Promise<string> {
  const text = await page.evaluate(() => localStorage.getItem('CapacitorStorage.user'));
  const record = JSON.parse(text ?? '{}') as { app?: { codigoApp?: string | number } };
  return String(record.app?.codigoApp ?? '');
}

/** A plain GET of the server's API, as the app makes it; fails the test on an error status. */
export async function api<T>(baseURL: string, path: string, query: Record<string, string | number>): Promise<T> {
  const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]));
  const r = await fetch(`${baseURL}/app/webresources/${path}?${qs}`);
  expect(r.ok, `${path} answered ${r.status}`).toBe(true);
  return (await r.json()) as T;
}

export { expect };
export type { Page };

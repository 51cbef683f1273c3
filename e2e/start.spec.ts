import type { Browser, BrowserContext, Request } from '@playwright/test';
import { test, expect, signInThroughScreens } from './fixtures';

// The page asks for the code of the screen the splash will open while its first load is still arriving.
// Each start below runs in a fresh context (empty cache), as a phone opening the app cold.

type Storage = Awaited<ReturnType<BrowserContext['storageState']>>;

/** The files index.html names for a start screen, read from the served page itself. */
async function hintedFiles(baseURL: string, screen: string): Promise<string[]> {
  const html = await (await fetch(baseURL + '/')).text();
  const table = /\(window,(\{.*?\}),"[^"]*"\);<\/script>/s.exec(html)?.[1];
  expect(table, 'index.html carries the start screens\' files').toBeTruthy();
  const files = (JSON.parse(table!) as Record<string, string[]>)[screen] ?? [];
  expect(files.some((f) => f.endsWith('.js'))).toBe(true);
  expect(files.some((f) => f.endsWith('.css'))).toBe(true);
  return files;
}

async function coldStart(browser: Browser, baseURL: string, storageState?: Storage) {
  const context = await browser.newContext({ baseURL, storageState, viewport: { width: 390, height: 844 }, locale: 'es-ES' });
  const page = await context.newPage();
  const requests: Request[] = [];
  page.on('request', (r) => requests.push(r));
  const pageErrors: string[] = [];
  page.on('pageerror', (e) => pageErrors.push(String(e)));
  const asked = (file: string) => requests.filter((r) => new URL(r.url()).pathname === file);
  const order = (file: string) => requests.findIndex((r) => new URL(r.url()).pathname === file);
  return { context, page, requests, pageErrors, asked, order };
}

async function signedInState(browser: Browser, baseURL: string): Promise<Storage> {
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, locale: 'es-ES' });
  const page = await context.newPage();
  await signInThroughScreens(page, 'restaurante');
  const state = await context.storageState();
  await context.close();
  return state;
}

const cases = [
  { name: 'a new install', screen: 'welcome', url: /\/welcome$/, marker: '[data-test="crear"]', signedIn: false },
  { name: 'a resumed restaurant manager', screen: 'menucust/resources/home', url: /\/menucust\/resources\/home$/, marker: '[data-test="home"]', signedIn: true },
];

for (const c of cases) {
  test(`${c.name}: the next screen's files are asked for before the splash is drawn, once each`, async ({ browser, baseURL }) => {
    const files = await hintedFiles(baseURL!, c.screen);
    const state = c.signedIn ? await signedInState(browser, baseURL!) : undefined;
    const s = await coldStart(browser, baseURL!, state);
    await s.page.goto('/');
    await expect(s.page).toHaveURL(c.url, { timeout: 10_000 });
    await expect(s.page.locator(c.marker)).toBeVisible();
    const splash = s.order('/img/splash.jpg');
    expect(splash).toBeGreaterThan(-1);
    for (const f of files) {
      // A hint whose answer the screen could not take as it is would show as a second request.
      expect(s.asked(f).length, f).toBe(1);
      expect(s.order(f), `${f} before the splash's picture`).toBeLessThan(splash);
    }
    if (c.signedIn) {
      // The side menu's list is built after the home is drawn: it is there when the menu opens.
      await s.page.locator('[data-test=menu-button]').first().click();
      await expect(s.page.locator('ion-menu [data-test="menu-carrito"]')).toBeVisible();
    }
    expect(s.pageErrors).toEqual([]);
    await s.context.close();
  });
}

test('a resumed start whose early requests all fail still opens the home, styled, by fetching again', async ({ browser, baseURL }) => {
  const files = await hintedFiles(baseURL!, 'menucust/resources/home');
  const s = await coldStart(browser, baseURL!, await signedInState(browser, baseURL!));
  const failed = new Set<string>();
  await s.page.route('**/assets/*', (route) => {
    const path = new URL(route.request().url()).pathname;
    if (files.includes(path) && !failed.has(path)) {
      failed.add(path);
      return route.abort();
    }
    return route.continue();
  });
  await s.page.goto('/');
  await expect(s.page).toHaveURL(/\/menucust\/resources\/home$/, { timeout: 10_000 });
  await expect(s.page.locator('[data-test="home"]')).toBeVisible();
  expect([...failed].sort()).toEqual([...files].sort());
  // Each asked for once more: a script by the screen's import, a style sheet by the hint itself.
  for (const f of files) await expect.poll(() => s.asked(f).length, f).toBe(2);
  // The home's own style sheet is in force: its header logo is sized by it.
  await expect(s.page.locator('img.logo')).toHaveCSS('height', '28px');
  expect(s.pageErrors).toEqual([]);
  await s.context.close();
});

import { test, expect, signInThroughScreens, advancedLevel, type Page } from './fixtures';

// The restaurant's ordering screens when their data does not come: an error answer shows the load notice
// with "REINTENTAR", which loads again; an answer lost to the network puts up the connection notice, and
// the next tap, once the server answers, builds the screen again; what the server says is not there is
// said so, without a new try that cannot find it.

const API = '/app/webresources/';


async function chooser(page: Page): Promise<void> {
  await page.locator('[data-test=menu-button]').first().click();
  await page.locator('[data-test=menu-elegirlista]').click();
  await expect(page).toHaveURL(/\/menucust\/resources\/elegirlista$/);
}

const notice = (page: Page) => page.locator('[data-test=load-notice]');

interface Screen {
  name: string;
  /** The request whose refusal leaves the screen without data. */
  fails: string;
  open(page: Page): Promise<void>;
  /** What shows once the data has come. */
  loaded: string;
}

const screens: Screen[] = [
  { name: 'Todos los productos', fails: 'lista', open: (p) => p.locator('[data-test=choose-all]').click(), loaded: '[data-test=product-row]' },
  { name: 'Productos comprados', fails: 'lista/listaPrediction', open: (p) => p.locator('[data-test=choose-bought]').click(), loaded: '[data-test=product-row]' },
  { name: "one supplier's products", fails: 'lista', open: (p) => p.locator('[data-test=choose-supplier]').first().click(), loaded: '[data-test=product-row]' },
  {
    name: 'one custom list',
    fails: 'lista',
    open: async (p) => {
      await p.locator('[data-test=choose-lists]').click();
      await p.locator('[data-test=custom-list]').first().click();
    },
    loaded: '[data-test=product-row]',
  },
  { name: 'Mis listas', fails: 'lista/traerListas', open: (p) => p.locator('[data-test=choose-lists]').click(), loaded: '[data-test=custom-list]' },
  { name: 'Cesta', fails: 'carrito', open: (p) => p.locator('[data-test=cart-header]').first().click(), loaded: '[data-test=empty-cart]' },
];

for (const s of screens) {
  test(`${s.name}: a 500 shows the load notice, and REINTENTAR loads it`, async ({ page, server }) => {
    await signInThroughScreens(page, 'restaurante');
    await advancedLevel(page);
    await chooser(page);
    await server.fail(API + s.fails, 500, 1);
    await s.open(page);
    await expect(notice(page)).toContainText('No se han podido cargar los datos.');
    await expect(page.locator(s.loaded)).toHaveCount(0);
    await expect(page.getByText('No has creado ninguna lista')).toHaveCount(0);
    await page.locator('[data-test=load-retry]').click();
    await expect(page.locator(s.loaded).first()).toBeVisible();
    await expect(notice(page)).toHaveCount(0);
  });
}

// Each screen's first request of its own loses its answer; the next ones go through.
const lostCases = [
  { name: 'Todos los productos', request: '**/app/webresources/lista?*', open: (p: Page) => p.locator('[data-test=choose-all]').click(), url: /\/menucust\/resources\/lista$/, loaded: '[data-test=product-row]' },
  { name: 'Cesta', request: '**/app/webresources/carrito?*contar=0*', open: (p: Page) => p.locator('[data-test=cart-header]').first().click(), url: /\/menucust\/resources\/carrito$/, loaded: '[data-test=empty-cart]' },
];
for (const c of lostCases) {
  test(`${c.name}: an answer lost puts up the connection notice, and the screen loads once the server answers a tap`, async ({ page }) => {
    await signInThroughScreens(page, 'restaurante');
    await chooser(page);
    let lost = 0;
    await page.route(c.request, async (route) => {
      if (lost++ === 0) return route.abort('connectionreset');
      return route.continue();
    });
    await c.open(page);
    const overlay = page.locator('ion-loading');
    await expect(overlay).toContainText('Problemas de red, verifique su conexión y toque la pantalla.');
    await expect(page.locator(c.loaded)).toHaveCount(0);
    // The tap right after is checked at once, though the last valid check is less than 5 s old.
    await page.mouse.click(200, 400);
    await expect(overlay).toContainText('Conexión reanudada.');
    await expect(page.locator(c.loaded).first()).toBeVisible();
    await expect(page).toHaveURL(c.url);
    expect(lost).toBeGreaterThan(1);
  });
}

// Typed addresses of another restaurant's (or no) order, product, menu and dish: each answers 404.
for (const address of ['pedidos/999999', 'lista/99999999', 'menu-detail/999999', 'dish-detail/999999']) {
  test(`${address}: what is not there says so, without a REINTENTAR that cannot find it`, async ({ page }) => {
    await signInThroughScreens(page, 'restaurante');
    await advancedLevel(page);
    await page.goto('/menucust/resources/' + address);
    await expect(notice(page)).toContainText('No se ha encontrado lo que busca.');
    await expect(page.locator('[data-test=load-retry]')).toHaveCount(0);
  });
}

import { test, expect, signInThroughScreens, advancedLevel, api, appCode, type Page } from './fixtures';

// Without a connection the ordering road still answers every tap: its screens, sheets and pop-ups were
// fetched once the first screen was drawn, the sending ends in its failure pop-up, and a screen whose code
// could not be fetched says so with the connection notice.

const PIN = '1234';
const NETWORK_NOTICE = 'Problemas de red, verifique su conexión y toque la pantalla.';

/** Waits until the page has asked for no new file of the app's code for two seconds. */
async function codeSettled(page: Page): Promise<void> {
  const files = () => page.evaluate(() => performance.getEntriesByType('resource').filter((e) => e.name.includes('/assets/')).length);
  let before = -1;
  for (;;) {
    const now = await files();
    if (now === before) return;
    before = now;
    await page.waitForTimeout(2000);
  }
}


/** Puts the first product of the first supplier into the cart, then starts the page afresh at `path`. */
async function cartFilledThenFresh(page: Page, path: string): Promise<void> {
  await signInThroughScreens(page, 'restaurante');
  await advancedLevel(page);
  await page.goto('/menucust/resources/elegirlista');
  await page.locator('[data-test=choose-supplier]').first().click();
  await page.locator('[data-test=product-row] [data-test=cart-button]').first().click();
  await page.locator('[data-test=sheet-value]').first().click();
  await expect(page.locator('[data-test=quantity-sheet]')).toHaveCount(0);
  await page.goto(path);
}

test('offline, ENVIAR ends in "Pedido fallido" and the way home; the cart stays for another try', async ({ page, context }) => {
  await cartFilledThenFresh(page, '/menucust/resources/carrito');
  await page.locator('[data-test=pedir-header]').click();
  await page.locator('[data-test=pin-input]').fill(PIN);
  await page.locator('[data-test=pin-ok]').click();
  await expect(page).toHaveURL(/\/menucust\/resources\/resumen$/);
  await codeSettled(page);
  await context.setOffline(true);
  await page.locator('[data-test=resumen-action]').click();
  await expect(page.locator('ion-alert')).toContainText('Pedido fallido');
  await expect(page.locator('ion-alert')).toContainText('Pedido no realizado, intentelo más tarde');
  await expect(page).toHaveURL(/\/menucust\/resources\/home$/, { timeout: 10_000 });
  await context.setOffline(false);
  // Back online, the cart is still there and the road leads to ENVIAR again.
  await page.goto('/menucust/resources/carrito');
  await page.locator('[data-test=pedir-header]').click();
  await page.locator('[data-test=pin-input]').fill(PIN);
  await page.locator('[data-test=pin-ok]').click();
  await expect(page.locator('[data-test=resumen-action]')).toHaveText(/ENVIAR/);
});

// Each tap below is the first one made without a connection, on a page started afresh whose code was
// fetched ahead; the tap's own check may put up the connection notice as well, over what it opened.
const taps: { name: string; at: string; before?: (page: Page) => Promise<void>; tap: (page: Page) => Promise<void>; then: (page: Page) => Promise<void> }[] = [
  {
    name: "a row's cart button opens the quantity sheet",
    at: '/menucust/resources/lista',
    before: (page) => expect(page.locator('[data-test=product-row]').first()).toBeVisible(),
    tap: (page) => page.locator('[data-test=product-row] [data-test=cart-button]').first().click(),
    then: (page) => expect(page.locator('[data-test=quantity-sheet]')).toBeVisible(),
  },
  {
    name: '"Ok" on the PIN of PEDIR opens the summary',
    at: '/menucust/resources/carrito',
    before: async (page) => {
      await page.locator('[data-test=pedir-header]').click();
      await page.locator('[data-test=pin-input]').fill(PIN);
    },
    tap: (page) => page.locator('[data-test=pin-ok]').click(),
    then: (page) => expect(page).toHaveURL(/\/menucust\/resources\/resumen$/),
  },
  {
    name: 'a side-menu entry opens its screen',
    at: '/menucust/resources/home',
    before: async (page) => {
      await page.locator('[data-test=menu-button]').first().click();
      await expect(page.locator('ion-menu [data-test="side-menu"]')).toBeVisible();
    },
    tap: (page) => page.locator('ion-menu [data-test="side-menu"]').getByText('Control stock', { exact: true }).click(),
    then: (page) => expect(page).toHaveURL(/\/menucust\/resources\/stockControl$/),
  },
  {
    name: 'the stock upload says there is no connection',
    at: '/menucust/resources/stockControl',
    before: (page) => expect(page.locator('[data-test=stock-row]').first()).toBeVisible(),
    tap: (page) => page.locator('[data-test=send-stock]').click(),
    then: (page) => expect(page.locator('ion-alert')).toContainText('Vuelva a intentar cuando tenga conexión'),
  },
];

for (const t of taps) {
  test(`offline, ${t.name}`, async ({ page, context }) => {
    await cartFilledThenFresh(page, t.at);
    await t.before?.(page);
    await codeSettled(page);
    await context.setOffline(true);
    await t.tap(page);
    await t.then(page);
  });
}

test('a screen whose code cannot be fetched answers the tap with the connection notice', async ({ page }) => {
  // Once the list is shown no further file of the app's code arrives, those fetched ahead included:
  // the cart screen's cannot be fetched.
  let cut = false;
  await page.route('**/assets/**', (route) => (cut ? route.abort('internetdisconnected') : route.continue()));
  await cartFilledThenFresh(page, '/menucust/resources/lista');
  await expect(page.locator('[data-test=product-row]').first()).toBeVisible();
  cut = true;
  await page.locator('[data-test=cart-header]').first().click();
  await expect(page.locator('ion-loading')).toContainText(NETWORK_NOTICE);
  await expect(page).toHaveURL(/\/menucust\/resources\/lista$/);
});

test("offline, a product's price chart draws the first time: its library was fetched ahead", async ({ page, context, server }) => {
  await signInThroughScreens(page, 'restaurante');
  await page.goto('/menucust/resources/lista');
  await expect(page.locator('[data-test=product-row]').first()).toBeVisible();
  // A product of the list with a price history, as the server answers it.
  const code = await appCode(page);
  const products = Object.values(
    (await api<{ productos: Record<string, { id: number; b4price?: string }> }>(server.baseURL, 'lista', { contar: 0, offset: 0, supplier: 0, category: 0, pid: 0, code })).productos,
  );
  const product = products.find((p) => typeof p.b4price === 'string' && p.b4price.split(';').some((x) => x !== '0'))!;
  expect(product, 'a listed product with a price history').toBeDefined();
  await codeSettled(page);
  const assetsFetched = () => page.evaluate(() => performance.getEntriesByType('resource').filter((e) => e.name.includes('/assets/')).length);
  const fetchedBefore = await assetsFetched();
  await context.setOffline(true);
  const row = page.locator(`[data-test="product-row"][data-product="${product.id}"]`);
  await row.scrollIntoViewIfNeeded();
  await row.locator('[data-test="product-open"]').click();
  const sheet = page.locator('ion-modal [data-test="product-detail"]');
  await expect(sheet).toBeVisible();
  await expect(sheet.locator('[data-test="price-chart"]')).toHaveAttribute('data-points', /hoy/);
  // Nothing more was fetched for it: the chart ran on code already in the page.
  expect(await assetsFetched()).toBe(fetchedBefore);
});

import { test, expect, signInThroughScreens, type Page, type LoggedRequest } from './fixtures';

// Suppliers in reach and one supplier's catalogue. The restaurant awaiting validation sees only the
// suppliers outside the demo: a catalogue request refused, then accepted once validated. The demo
// restaurant: a catalogue asked for by a row, a pending one opened by the supplier with a product put
// into the list (and a refused one put back), and the demo supplier's long catalogue paged.

const TABERNA = 1003;
const DEMO_RESTAURANT = 1001;
const DEMO_SUPPLIER = 2001;
const FISH = 2004;
const FROZEN = 2006;
const CENTRO = 2008;
const HUERTA = 2009;

const api = (log: LoggedRequest[], path: string) => log.filter((e) => e.path === `/app/webresources/${path}`);
const pages = (log: LoggedRequest[], supplier: number) =>
  api(log, 'lista/productosProveedor').filter((e) => Number(e.query.idSupp) === supplier).map((e) => e.query.pagina);

async function openSuppliers(page: Page): Promise<void> {
  await page.locator('[data-test=menu-button]').first().click();
  await page.locator('ion-menu [data-test="side-menu"]').getByText('Mis proveedores', { exact: true }).click();
  await expect(page).toHaveURL(/\/menucust\/resources\/suppliers$/);
  await expect(page.locator('[data-test=page-title]').last()).toHaveText('Catálogos de proveedores');
}

async function openDetail(page: Page, supplier: number, name: string): Promise<void> {
  await page.locator(`[data-test=supplier-row][data-supplier="${supplier}"]`).click();
  await expect(page).toHaveURL(new RegExp(`/menucust/resources/supplier-detail/${supplier}$`));
  await expect(page.locator('[data-test=page-title]').last()).toHaveText(`Proveedor ${name}`);
}

test('a catalogue asked for before validation is refused, and accepted once validated', async ({ page, server }) => {
  await signInThroughScreens(page, 'nuevo', '0427');
  await openSuppliers(page);
  // Products of Huerta are in the list: it is the restaurant's own, its catalogue not asked for yet.
  const mine = page.locator('[data-test=suppliers-mine] [data-test=supplier-row]');
  await expect(mine).toHaveCount(1);
  await expect(mine.first()).toHaveAttribute('data-supplier', String(HUERTA));
  await expect(mine.first()).toContainText(/^Huerta Hermanos Ruiz30 productos$/);

  // Only the other supplier outside the demo is in reach; none of the demo's.
  await page.locator('[data-test=tab-others]').click();
  const others = page.locator('[data-test=suppliers-others] [data-test=supplier-row]');
  await expect(page.locator('[data-test=your-supplier]')).toContainText('Tu proveedor aquí');
  await expect(others).toHaveCount(1);
  await expect(others.first()).toHaveAttribute('data-supplier', String(CENTRO));
  await expect(others.first()).toContainText('Suministros Hosteleros Centro');

  await page.locator('[data-test=tab-mine]').click();
  await openDetail(page, HUERTA, 'Huerta Hermanos Ruiz');
  const locked = page.locator('[data-test=catalogue-locked]');
  await expect(locked).toContainText('Aún no tienes acceso al catálogo de Huerta Hermanos Ruiz');
  await expect(page.locator('[data-test=catalogue-row]')).toHaveCount(0);

  // Not validated yet: refused, and the catalogue stays closed.
  await locked.locator('[data-test=ask-catalogue]').click();
  const refusal = page.locator('ion-alert', { hasText: 'Falta validación' });
  await expect(refusal).toContainText('Debes estar validado para pedir catálogo.');
  await refusal.getByRole('button', { name: 'Entendido' }).click();
  await expect(refusal).toHaveCount(0);
  await expect(page).toHaveURL(new RegExp(`/menucust/resources/supplier-detail/${HUERTA}$`));
  await expect(locked).toBeVisible();
  await expect(page.locator('[data-test=catalogue-requested]')).toHaveCount(0);

  expect((await server.post('/__test/validate', { restaurantId: TABERNA })).ok).toBe(true);
  await locked.locator('[data-test=ask-catalogue]').click();
  await expect(page.locator('[data-test=catalogue-requested]')).toHaveText('Petición de catálogo enviada al proveedor, a la espera de respuesta.');
  await expect(locked).toHaveCount(0);
  const asks = api(await server.requests(), 'suppliers/pedirCatalogo');
  expect(asks.map((e) => e.status)).toEqual([403, 200]);
  // The detail screen sends the id as its path holds it.
  expect(JSON.parse(asks[1]!.body!)).toMatchObject({ idSupp: String(HUERTA) });
});

test('a catalogue asked for, a pending one opened and a product added to the list, a long one paged', async ({ page, server }) => {
  await signInThroughScreens(page, 'restaurante');
  await openSuppliers(page);
  await page.locator('[data-test=tab-others]').click();

  // A row's own request: the row says so and does not open the catalogue.
  const frozen = page.locator(`[data-test=supplier-row][data-supplier="${FROZEN}"]`);
  await expect(frozen.locator('[data-test=supplier-count]')).toHaveCount(0);
  await frozen.locator('[data-test=ask-catalogue]').click();
  await expect(frozen.locator('[data-test=supplier-requested]')).toHaveText('petición enviada');
  await expect(frozen.locator('[data-test=ask-catalogue]')).toHaveCount(0);
  await expect(page).toHaveURL(/\/menucust\/resources\/suppliers$/);
  const asks = api(await server.requests(), 'suppliers/pedirCatalogo');
  expect(asks.map((e) => [e.status, JSON.parse(e.body!).idSupp])).toEqual([[200, FROZEN]]);

  // The fish supplier's catalogue was asked for earlier: pending until the supplier opens it.
  await openDetail(page, FISH, 'Pescados del Cantábrico');
  await expect(page.locator('[data-test=catalogue-requested]')).toHaveText('Petición de catálogo enviada al proveedor, a la espera de respuesta.');
  await expect(page.locator('[data-test=catalogue-count]')).toHaveText(/^\d+ productos$/);
  const fishCount = parseInt((await page.locator('[data-test=catalogue-count]').textContent())!, 10);
  expect(fishCount).toBeGreaterThan(1);
  await expect(page.locator('[data-test=delivery-time]')).toHaveText('Envío en 24 horas como máximo');
  await expect(page.locator('[data-test=catalogue-row]')).toHaveCount(0);

  await page.locator('[data-test=ask-visit]').click();
  await expect(page.locator('ion-loading')).toContainText('Solicitando visita...');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const visit = api(await server.requests(), 'suppliers/solicitarVisita');
  expect(visit.map((e) => [e.status, JSON.parse(e.body!).idSupp])).toEqual([[200, FISH]]);

  expect((await server.post('/__test/catalogue/open', { supplierId: FISH, restaurantId: DEMO_RESTAURANT })).ok).toBe(true);
  await page.goBack();
  await expect(page).toHaveURL(/\/menucust\/resources\/suppliers$/);
  await page.locator('[data-test=tab-others]').click();
  await openDetail(page, FISH, 'Pescados del Cantábrico');
  const rows = page.locator('[data-test=catalogue-row]');
  await expect(rows).toHaveCount(fishCount);
  await expect(page.getByText('Añadir productos a mi lista').last()).toBeVisible();
  await expect(page.locator('[data-test=catalogue-requested]')).toHaveCount(0);
  expect(pages(await server.requests(), FISH)).toEqual(['0', '0']);

  const first = rows.first().locator('[data-test=list-button]');
  await expect(first).toHaveText('AÑADIR');
  await first.click();
  await expect(first).toHaveText('EN LISTA');
  await expect.poll(async () => api(await server.requests(), 'lista/gestionListas').map((e) => e.status)).toEqual([200]);
  const added = Number(await rows.first().getAttribute('data-product'));
  expect(JSON.parse(api(await server.requests(), 'lista/gestionListas')[0]!.body!)).toMatchObject({ idProd: String(added), accion: 1 });

  // A refused add goes back to what the list holds.
  await server.fail('/app/webresources/lista/gestionListas', 500);
  const second = rows.nth(1).locator('[data-test=list-button]');
  await expect(second).toHaveText('AÑADIR');
  await second.click();
  await expect(second).toHaveText('AÑADIR');
  expect(api(await server.requests(), 'lista/gestionListas').map((e) => e.status)).toEqual([200, 500]);

  // The list now holds the added product, so its supplier is among the restaurant's own.
  await page.goBack();
  await page.locator('[data-test=tab-mine]').click();
  await expect(page.locator(`[data-test=suppliers-mine] [data-supplier="${FISH}"]`)).toContainText(`${fishCount} productos`);
  await expect(page.locator(`[data-test=suppliers-others] [data-supplier="${FISH}"]`)).toHaveCount(0);

  // The demo supplier's 150 products: more pages as the list scrolls, until the stop rule holds.
  await openDetail(page, DEMO_SUPPLIER, 'Distribuciones Torvelin');
  await expect(page.locator('[data-test=catalogue-count]')).toHaveText('150 productos');
  const long = page.locator('[data-test=catalogue-row]');
  await expect(long).toHaveCount(100);
  // The ring shown while a page comes is named for screen readers, whether or not a scan catches it drawn.
  await expect(page.locator('[data-test=infinite] ion-spinner').last()).toHaveAttribute('aria-label', 'Cargando');
  for (const count of [150, 150]) {
    await long.last().scrollIntoViewIfNeeded();
    await page.locator('ion-content').last().evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
    await expect(long).toHaveCount(count);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  }
  await expect.poll(async () => pages(await server.requests(), DEMO_SUPPLIER)).toEqual(['0', '1', '2']);
  await page.locator('ion-content').last().evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
  await page.waitForTimeout(300);
  expect(pages(await server.requests(), DEMO_SUPPLIER)).toEqual(['0', '1', '2']);
});

test('a directory refused by the server says so and loads again on request', async ({ page, server }) => {
  await signInThroughScreens(page, 'restaurante');
  // The home's and the menu's supplier count has come first, so the refusal meets the directory itself.
  await expect.poll(async () => api(await server.requests(), 'suppliers').length).toBeGreaterThan(0);
  await server.fail('/app/webresources/suppliers', 500);
  await openSuppliers(page);
  await expect(page.locator('[data-test=load-notice]')).toContainText('No se han podido cargar los datos.');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.locator('[data-test=load-retry]').click();
  await expect(page.locator('[data-test=suppliers-mine] [data-test=supplier-row]')).toHaveCount(3);
  await expect(page.locator('[data-test=load-notice]')).toHaveCount(0);
});

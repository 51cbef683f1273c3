import { test, expect, signInThroughScreens, type Page, type LoggedRequest } from './fixtures';

// Suppliers in reach and one supplier's catalogue, for the restaurant awaiting validation: a catalogue
// request refused, then accepted once validated, the catalogue opened by the supplier, paged and a
// product put into the list (and a refused one put back).

const TABERNA = 1003;
const DEMO_SUPPLIER = 2001;
const FROZEN = 2006;

const api = (log: LoggedRequest[], path: string) => log.filter((e) => e.path === `/app/webresources/${path}`);

async function openSuppliers(page: Page): Promise<void> {
  await page.locator('[data-test=menu-button]').first().click();
  await page.locator('ion-menu [data-test="side-menu"]').getByText('Mis proveedores', { exact: true }).click();
  await expect(page).toHaveURL(/\/menucust\/resources\/suppliers$/);
  await expect(page.locator('[data-test=page-title]').last()).toHaveText('Catálogos de proveedores');
}

test('a catalogue asked for, refused, accepted, opened, paged and a product added to the list', async ({ page, server }) => {
  await signInThroughScreens(page, 'nuevo', '0427');
  await openSuppliers(page);
  const mine = page.locator('[data-test=suppliers-mine] [data-test=supplier-row]');
  await expect(mine).toHaveCount(1);
  await expect(mine.first()).toContainText('Frutas Hermanos García');
  await expect(mine.first()).toContainText(/^Frutas Hermanos García\d+ productos$/);
  await page.screenshot({ path: '/tmp/shots/suppliers-mine.png' });

  await page.locator('[data-test=tab-others]').click();
  const others = page.locator('[data-test=suppliers-others] [data-test=supplier-row]');
  await expect(page.locator('[data-test=your-supplier]')).toContainText('Tu proveedor aquí');
  await expect(others.first()).toContainText('Carnes Selectas Ávila');
  const frozen = page.locator(`[data-test=supplier-row][data-supplier="${FROZEN}"]`);
  await expect(frozen.locator('[data-test=supplier-count]')).toHaveCount(0);
  await page.screenshot({ path: '/tmp/shots/suppliers-others.png' });

  // Not validated yet: refused, and the row's button does not open the catalogue.
  await frozen.locator('[data-test=ask-catalogue]').click();
  const refusal = page.locator('ion-alert', { hasText: 'Falta validación' });
  await expect(refusal).toContainText('Debes estar validado para pedir catálogo.');
  await page.screenshot({ path: '/tmp/shots/suppliers-refused.png' });
  await refusal.getByRole('button', { name: 'Entendido' }).click();
  await expect(page).toHaveURL(/\/menucust\/resources\/suppliers$/);

  expect((await server.post('/__test/validate', { restaurantId: TABERNA })).ok).toBe(true);
  await frozen.locator('[data-test=ask-catalogue]').click();
  await expect(frozen.locator('[data-test=supplier-requested]')).toHaveText('petición enviada');
  const asks = api(await server.requests(), 'suppliers/pedirCatalogo');
  expect(asks.map((e) => e.status)).toEqual([403, 200]);
  expect(JSON.parse(asks[1]!.body!)).toMatchObject({ idSupp: FROZEN });

  // The demo supplier's catalogue was asked for earlier: pending until the supplier opens it.
  await page.locator(`[data-test=supplier-row][data-supplier="${DEMO_SUPPLIER}"]`).click();
  await expect(page).toHaveURL(new RegExp(`/menucust/resources/supplier-detail/${DEMO_SUPPLIER}$`));
  await expect(page.locator('[data-test=page-title]').last()).toHaveText('Proveedor Distribuciones Torvelin');
  await expect(page.locator('[data-test=catalogue-requested]')).toHaveText('Petición de catálogo enviada al proveedor, a la espera de respuesta.');
  await expect(page.locator('[data-test=catalogue-count]')).toHaveText('150 productos');
  await expect(page.locator('[data-test=delivery-time]')).toHaveText('Envío en 24 horas como máximo');
  await expect(page.locator('[data-test=catalogue-row]')).toHaveCount(0);

  await page.locator('[data-test=ask-visit]').click();
  await expect(page.locator('ion-loading')).toContainText('Solicitando visita...');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const visit = api(await server.requests(), 'suppliers/solicitarVisita');
  expect(visit.map((e) => [e.status, JSON.parse(e.body!).idSupp])).toEqual([[200, DEMO_SUPPLIER]]);

  expect((await server.post('/__test/catalogue/open', { supplierId: DEMO_SUPPLIER, restaurantId: TABERNA })).ok).toBe(true);
  await page.goBack();
  await expect(page).toHaveURL(/\/menucust\/resources\/suppliers$/);
  await page.locator('[data-test=tab-others]').click();
  await page.locator(`[data-test=supplier-row][data-supplier="${DEMO_SUPPLIER}"]`).click();
  const rows = page.locator('[data-test=catalogue-row]');
  await expect(rows).toHaveCount(100);
  await expect(page.getByText('Añadir productos a mi lista')).toBeVisible();
  await page.screenshot({ path: '/tmp/shots/catalogue.png' });

  // More pages as the list scrolls, until the stop rule holds.
  for (const count of [150, 150]) {
    await rows.last().scrollIntoViewIfNeeded();
    await page.locator('ion-content').last().evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
    await expect(rows).toHaveCount(count);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  }
  await expect.poll(async () => api(await server.requests(), 'lista/productosProveedor').map((e) => e.query.pagina)).toEqual(['0', '0', '1', '2']);
  await page.locator('ion-content').last().evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
  await page.waitForTimeout(300);
  expect(api(await server.requests(), 'lista/productosProveedor').map((e) => e.query.pagina)).toEqual(['0', '0', '1', '2']);

  await page.locator('ion-content').last().evaluate((el: HTMLIonContentElement) => el.scrollToTop(0));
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
  await second.click();
  await expect(second).toHaveText('AÑADIR');
  expect(api(await server.requests(), 'lista/gestionListas').map((e) => e.status)).toEqual([200, 500]);

  // The list now holds the added product and its supplier.
  await page.goBack();
  await page.locator('[data-test=tab-mine]').click();
  await expect(page.locator(`[data-test=suppliers-mine] [data-supplier="${DEMO_SUPPLIER}"]`)).toContainText('150 productos');
});

test('a directory refused by the server says so and loads again on request', async ({ page, server }) => {
  await signInThroughScreens(page, 'restaurante');
  // The home's and the menu's supplier count has come first, so the refusal meets the directory itself.
  await expect.poll(async () => api(await server.requests(), 'suppliers').length).toBeGreaterThan(0);
  await server.fail('/app/webresources/suppliers', 500);
  await openSuppliers(page);
  await expect(page.locator('[data-test=load-notice]')).toContainText('No se han podido cargar los datos.');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.screenshot({ path: '/tmp/shots/suppliers-notice.png' });
  await page.locator('[data-test=load-retry]').click();
  await expect(page.locator('[data-test=suppliers-mine] [data-test=supplier-row]')).toHaveCount(3);
  await expect(page.locator('[data-test=load-notice]')).toHaveCount(0);
});

import { test, expect, appCode, api, type Page } from './fixtures';

// The supplier's and the sales agent's workspace: sign-in, the side menu, the home with its counts, the
// customers and a customer's card, the catalogue with a product's detail and the quantity sheet, the
// settings and the new-customer form.

const HOME = /\/tabsupp\/newhome$/;

/** Signs a seeded user of the demo supplier in through the screens. */
async function signInSupplier(page: Page, username: 'proveedor' | 'comercial'): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/welcome$/, { timeout: 10_000 });
  await page.locator('[data-test=ya-tienes]').click();
  await page.locator('[data-test=username] input').fill(username);
  await page.locator('[data-test=password] input').fill('torvelin123');
  await page.locator('[data-test=entrar]').click();
  // The demo supplier's PIN is the demo PIN: the PIN step passes by itself.
  await expect(page).toHaveURL(HOME);
}

for (const who of ['proveedor', 'comercial'] as const) {
  test(`${who} lands on the supplier's home, with its menu and its three counts`, async ({ page, server }) => {
    await signInSupplier(page, who);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    const code = await appCode(page);
    const shop = await api<{ total: number; carrito: number }>(server.baseURL, 'lista/contarProductosSupplier', { code });
    const orders = await api<{ total: number }>(server.baseURL, 'pedidos/contarSupplier', { code });
    await expect(page.locator('[data-test=home-orders] [data-test=home-count]')).toHaveText(String(orders.total));
    await expect(page.locator('[data-test=home-products] [data-test=home-count]')).toHaveText(String(shop.total));
    await expect(page.locator('[data-test=home-cart] [data-test=home-count]')).toHaveText(String(shop.carrito));
    expect(shop.total).toBeGreaterThan(0);
    await expect(page.locator('[data-test=welcome-box]')).toHaveCount(0);
    await page.screenshot({ path: `test-results/supplier-home-${who}.png` });

    await page.locator('[data-test=menu-button]').last().click();
    const menu = page.locator('ion-menu [data-test="side-menu"]');
    await expect(menu.locator('ion-item:not([data-test=user-card])')).toHaveText(['Inicio', 'Clientes', 'Pedidos', 'Catálogo', 'Cesta', 'Ajustes']);
    await expect(menu.locator('[data-test=menu-badge]')).toHaveCount(0);
    await page.screenshot({ path: `test-results/supplier-menu-${who}.png` });
    await menu.getByText('Inicio', { exact: true }).click();
    await expect(menu).toBeHidden();

    // A later start resumes the home.
    await page.goto('/');
    await expect(page).toHaveURL(HOME);
  });
}

async function openMenuEntry(page: Page, text: string): Promise<void> {
  await page.locator('[data-test=menu-button]').last().click();
  await page.locator('ion-menu [data-test="side-menu"]').getByText(text, { exact: true }).click();
}

const title = (page: Page) => page.locator('[data-test=page-title]').last();
const stored = (page: Page) =>
  page.evaluate(() => [localStorage.getItem('CapacitorStorage.selectedClient'), localStorage.getItem('CapacitorStorage.selectedClientTipo')]);

test("the customers, a customer's card and \"Comenzar pedido\", and a customer of another supplier refused", async ({ page, server }) => {
  await signInSupplier(page, 'proveedor');
  await openMenuEntry(page, 'Clientes');
  await expect(page).toHaveURL(/\/tabsupp\/agenda$/);
  await expect(title(page)).toHaveText('Clientes');
  const code = await appCode(page);
  const list = await api<{ todos: { id: number; name: string; pedidos: number }[]; miCartera: unknown[] }>(server.baseURL, 'clientes/supplier', { code });
  // "Todos" first.
  await expect(page.locator('[data-test=customer-row]')).toHaveCount(list.todos.length);
  await page.screenshot({ path: 'test-results/supplier-customers.png' });
  await page.locator('[data-test=tab-cartera]').click();
  await expect(page.locator('[data-test=customer-row]')).toHaveCount(list.miCartera.length);

  const first = list.todos[0]!;
  await page.locator('[data-test=customer-row]').first().click();
  await expect(page).toHaveURL(new RegExp(`/tabsupp/cliente/1:${first.id}$`));
  await expect(title(page)).toHaveText(first.name);
  const toggle = page.locator('[data-test=customer-toggle]');
  await expect(toggle).toHaveText('Comenzar pedido');
  await page.screenshot({ path: 'test-results/supplier-customer-card.png' });
  await toggle.click();
  await expect(page).toHaveURL(/\/tabsupp\/carrito$/);
  await expect(page.locator('ion-alert')).toContainText(`El cliente ${first.name} ha sido añadido de la cesta`);
  expect(await stored(page)).toEqual([String(first.id), '1']);

  // Back on the card, the chosen customer is dropped again; its kind stays.
  await page.goto(`/tabsupp/cliente/1:${first.id}`);
  await expect(toggle).toHaveText('Quitar del pedido');
  await toggle.click();
  await expect(page.locator('ion-alert')).toContainText(`El cliente ${first.name} ha sido eliminado de la cesta`);
  await expect(toggle).toHaveText('Comenzar pedido');
  expect(await stored(page)).toEqual([null, '1']);

  // Bar Pepe buys from suppliers outside the demo: its card is not this supplier's to open.
  await page.goto('/tabsupp/cliente/1:1002');
  await expect(page.locator('[data-test=load-notice]')).toContainText('No se ha encontrado el cliente.');
  await expect(page.getByText('Bar Pepe')).toHaveCount(0);
  const refused = await fetch(`${server.baseURL}/app/webresources/clientes/supplierDetail?code=${code}&idCustomer=1002&tipo=1`);
  expect(refused.status).toBe(404);
});

/*
 * Walks through the supplier's workspace from the welcome screen on and compares what is drawn
 * with what the server answers for the same session. Many expected counts and names are fetched
 * through api with the code that appCode reads from the page, so they follow the seeded data
 * instead of being written out. openMenuEntry moves about inside the running app, whereas
 * page.goto loads it anew, and the checks on what is remembered depend on that difference. Browser
 * storage and the server's request log are read too, for effects that the screens don't show.
 */
import { test, expect, appCode, api, type Page } from './fixtures';

// The supplier's and the sales agent's workspace: sign-in, the side menu, the home with its counts, the
// customers and a customer's card, the catalogue with a product's detail and the quantity sheet, the
// settings and the new-customer form.

const HOME = /\/tabsupp\/newhome$/;

/** A screenshot of the screen as it stands, when E2E_SHOTS_DIR names where to put them. */
async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.E2E_SHOTS_DIR;
  if (dir) await page.screenshot({ path: `${dir}/supplier-${name}.png` });
}

/** Signs a seeded user of the demo supplier in through the screens. */
async function signInSupplier(page: Page, username: 'proveedor' | 'comercial'): Promise<void> {
  // The page must hold no session yet: a signed-in one resumes the home, and the wait for the
  // welcome screen would run out.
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
    // toHaveText compares the full text and keeps trying until it fits, so a count may arrive some
    // time after the home is drawn.
    await expect(page.locator('[data-test=home-orders] [data-test=home-count]')).toHaveText(String(orders.total));
    await expect(page.locator('[data-test=home-products] [data-test=home-count]')).toHaveText(String(shop.total));
    await expect(page.locator('[data-test=home-cart] [data-test=home-count]')).toHaveText(String(shop.carrito));
    // Keeps the comparison above from passing on nothing, as it would with a 0 on the screen and
    // an empty shop on the server.
    expect(shop.total).toBeGreaterThan(0);
    await expect(page.locator('[data-test=welcome-box]')).toHaveCount(0);
    await shot(page, `home-${who}`);

    await page.locator('[data-test=menu-button]').last().click();
    const menu = page.locator('ion-menu [data-test="side-menu"]');
    // Given a list, toHaveText checks the number and the order of the entries as well as their
    // words, so an added or moved one fails. The user card is an ion-item too and has to be left
    // out.
    await expect(menu.locator('ion-item:not([data-test=user-card])')).toHaveText(['Inicio', 'Clientes', 'Pedidos', 'Catálogo', 'Cesta', 'Ajustes']);
    await expect(menu.locator('[data-test=menu-badge]')).toHaveCount(0);
    await shot(page, `menu-${who}`);
    await menu.getByText('Inicio', { exact: true }).click();
    await expect(menu).toBeHidden();

    // A later start resumes the home.
    await page.goto('/');
    await expect(page).toHaveURL(HOME);
  });
}

async function openMenuEntry(page: Page, text: string): Promise<void> {
  // Ionic keeps the pages beneath the current one in the DOM, so several menu buttons can match;
  // the last belongs to the page put in most recently. The exact text in the next step keeps an
  // entry from matching a longer one that contains it.
  await page.locator('[data-test=menu-button]').last().click();
  await page.locator('ion-menu [data-test="side-menu"]').getByText(text, { exact: true }).click();
}

/**
 * Takes the last match for the same reason as the menu button. The locator is looked up anew at
 * each use, so it can be asked for before the new page has arrived.
 */
const title = (page: Page) => page.locator('[data-test=page-title]').last();
/**
 * Reads the chosen customer's id and then its kind from localStorage, where Capacitor's
 * preferences live in a browser under this prefix. Values come back as text, and a missing key as
 * null, which is how a dropped customer shows.
 */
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
  await shot(page, 'customers');
  // By company name, whatever the order of the answer.
  const sorted = [...list.todos].sort((a, b) => a.name.localeCompare(b.name, 'es'));
  // Names are matched row by row, so the right names in the wrong order fail. Spanish collation
  // puts ñ straight after n and accented letters beside their plain forms, where a plain string
  // sort would put them after z.
  await expect(page.locator('[data-test=customer-name]')).toHaveText(sorted.map((c) => c.name));
  await page.locator('[data-test=tab-cartera]').click();
  await expect(page.locator('[data-test=customer-row]')).toHaveCount(list.miCartera.length);
  await shot(page, 'customers-portfolio');
  // The tab chosen stays for the next visit.
  await openMenuEntry(page, 'Inicio');
  // Both moves go through the menu, so the app is never reloaded in between: what is shown here is
  // that the tab is remembered within one run.
  await openMenuEntry(page, 'Clientes');
  await expect(page.locator('[data-test=tab-cartera]')).toHaveClass(/segment-button-checked/);
  // Back to the full list, because the customer used next comes from the sorted copy of it and has
  // to be the one in the first row.
  await page.locator('[data-test=tab-todos]').click();

  const first = sorted[0]!;
  await page.locator('[data-test=customer-row]').first().click();
  // The address joins kind and id with a colon: a customer with id 1001 opens at
  // /tabsupp/cliente/1:1001.
  await expect(page).toHaveURL(new RegExp(`/tabsupp/cliente/1:${first.id}$`));
  await expect(title(page)).toHaveText(first.name);
  const toggle = page.locator('[data-test=customer-toggle]');
  await expect(toggle).toHaveText('Comenzar pedido');
  await shot(page, 'customer-card');
  await toggle.click();
  await expect(page).toHaveURL(/\/tabsupp\/carrito$/);
  await expect(page.locator('ion-alert')).toContainText(`El cliente ${first.name} ha sido añadido de la cesta`);
  expect(await stored(page)).toEqual([String(first.id), '1']);

  // Back on the card, the chosen customer is dropped again; its kind stays.
  await page.goto(`/tabsupp/cliente/1:${first.id}`);
  // The page was loaded anew just before, so this label also shows that the choice outlives a
  // restart of the app.
  await expect(toggle).toHaveText('Quitar del pedido');
  await toggle.click();
  await expect(page.locator('ion-alert')).toContainText(`El cliente ${first.name} ha sido eliminado de la cesta`);
  await expect(toggle).toHaveText('Comenzar pedido');
  expect(await stored(page)).toEqual([null, '1']);

  // Bar Pepe buys from suppliers outside the demo: its card is not this supplier's to open.
  await page.goto('/tabsupp/cliente/1:1002');
  await expect(page.locator('[data-test=load-notice]')).toContainText('No se ha encontrado el cliente.');
  await expect(page.getByText('Bar Pepe')).toHaveCount(0);
  // Asks the server directly, since a notice on the screen alone would not prove that the data is
  // withheld. A plain fetch gives access to the status of a refused request.
  const refused = await fetch(`${server.baseURL}/app/webresources/clientes/supplierDetail?code=${code}&idCustomer=1002&tipo=1`);
  expect(refused.status).toBe(404);
});

test('the catalogue: families, a list, a search, a product detail and adding with the quantity sheet', async ({ page, server }) => {
  await signInSupplier(page, 'comercial');
  await openMenuEntry(page, 'Catálogo');
  await expect(page).toHaveURL(/\/tabsupp\/tienda$/);
  await expect(title(page)).toHaveText('Catálogo');
  const code = await appCode(page);
  const top = await api<{ categorias: { id: number; nombre: string; isParent: boolean }[] }>(server.baseURL, 'categorias/tiendaSupplier', { code, parent: 0 });
  await expect(page.locator('[data-test=family-row]')).toHaveCount(top.categorias.length);
  await expect(page.locator('[data-test=all-products]')).toContainText('Todos los productos');
  await shot(page, 'shop');

  // A family: subfamilies or its products.
  const family = top.categorias[0]!;
  await page.locator('[data-test=family-row]').first().click();
  // The seeded data decides the way: a family with children opens its subfamilies, one without
  // goes straight to its products. For family 12 the address ends in productCategory/12 or
  // productModel/12, and the parent's entry for all products leads to productModel/12:1.
  await expect(page).toHaveURL(new RegExp(family.isParent ? `/tabsupp/productCategory/${family.id}$` : `/tabsupp/productModel/${family.id}$`));
  if (family.isParent) {
    await expect(title(page)).toHaveText(family.nombre);
    await shot(page, 'family');
    await page.locator('[data-test=all-products]').click();
    await expect(page).toHaveURL(new RegExp(`/tabsupp/productModel/${family.id}:1$`));
  }
  await expect(page.locator('[data-test=product-row]').first()).toBeVisible();
  await shot(page, 'products');

  // A search from the list searches the whole catalogue and names itself in the title.
  const all = await api<{ productos: { id: number; name: string; disponible: boolean }[] }>(server.baseURL, 'lista/tiendaSupplier', { code, parent: 0, todos: 1 });
  const target = all.productos.find((p) => p.disponible)!;
  // Just the first word is searched, so "Tomate rama" would become "Tomate". Other products may
  // match it as well, which is why the row is then found by product id and not by position.
  const word = target.name.split(' ')[0]!;
  await page.locator('[data-test=search-open]').click();
  await page.locator('[data-test=search-field] input').fill(word);
  await page.locator('[data-test=search-go]').click();
  await expect(title(page)).toHaveText(`búsqueda "${word}"`);
  const log = await server.requests();
  // The title can't tell which part of the catalogue was searched. The logged parent of 0 shows
  // that the search left the family from which the list was opened.
  expect(log.some((r) => r.path === '/app/webresources/lista/tiendaSupplier' && (r.query as Record<string, string>).query === word && (r.query as Record<string, string>).parent === '0')).toBe(true);
  const row = page.locator(`[data-test=product-row][data-product="${target.id}"]`);
  await expect(row).toBeVisible();

  // The detail, and back to the list: the search is asked again.
  await row.locator('[data-test=product-open]').click();
  await expect(page).toHaveURL(new RegExp(`/tabsupp/productDetail/[^/]+/${target.id}$`));
  await expect(title(page)).toHaveText('Producto');
  await expect(page.locator('[data-test=detail-name]')).toHaveText(target.name);
  await shot(page, 'product-detail');
  await page.locator('[data-test=detail-cart]').click();
  const sheet = page.locator('ion-modal[data-sheet=quantity]');
  await expect(sheet).toBeVisible();
  await expect(sheet).toContainText('Añadir a la cesta Proveedor');
  await shot(page, 'quantity-sheet');
  // One tap on an offered amount both chooses it and closes the sheet; there is no separate
  // confirmation.
  await sheet.locator('[data-test=sheet-value]').first().click();
  await expect(sheet).toBeHidden();
  await expect(page.locator('[data-test=detail-cart]')).toContainText('en tu cesta');
  // Asked for after the detail shows the product in the cart. Any sooner, the server might still
  // answer with the count from before the addition.
  const cart = await api<{ total: number }>(server.baseURL, 'carrito', { code, contar: 1 });
  await expect(page.locator('[data-test=cart-badge]').last()).toHaveText(String(cart.total));
  const lines = await api<{ productos: Record<string, unknown> }>(server.baseURL, 'carrito/supplier', { code, idCustomer: 0 });
  expect(Object.keys(lines.productos)).toContain(String(target.id));
  await page.goBack();
  await expect(title(page)).toHaveText(`búsqueda "${word}"`);
  // The row's locator dates from before the detail was opened, but it is resolved again on the
  // redrawn list. Its button must no longer offer to add a product that is already in the cart.
  await expect(row.locator('[data-test=cart-button]')).not.toHaveText('AÑADIR');

  // The root empties the search again.
  await page.locator('ion-back-button').last().click();
  await expect(page).toHaveURL(/\/tabsupp\/(productCategory\/\d+|tienda)$/);
  // The number of steps back depends on the family chosen earlier: with subfamilies the first step
  // ends on the family's screen and a second is needed, without them it already reaches the root.
  // The check above has waited for one of the two, so the address read here is settled.
  if (!page.url().endsWith('/tienda')) await page.locator('ion-back-button').last().click();
  await expect(page).toHaveURL(/\/tabsupp\/tienda$/);
  await page.locator('[data-test=all-products]').click();
  await expect(page).toHaveURL(/\/tabsupp\/productModel\/0:1$/);
  await expect(title(page)).not.toHaveText(/búsqueda/);
});

test('the settings sheet changes the PIN with the password, and the new-customer form says how to add one', async ({ page, server }) => {
  await signInSupplier(page, 'proveedor');
  await openMenuEntry(page, 'Ajustes');
  const settings = page.locator('ion-modal[data-sheet=suppSettings]');
  // The settings open as a sheet over the current screen, so the test waits for the sheet itself
  // and not for a new address.
  await expect(settings).toBeVisible();
  await expect(settings.locator('[data-test=page-title]')).toHaveText('Ajustes');
  await shot(page, 'settings');
  await settings.locator('[data-test=settings-pin]').click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Introduzca su contraseña y el pin nuevo');
  await alert.locator('[data-test=pin-change-password]').fill('mala');
  await alert.locator('[data-test=pin-change-pin]').fill('0427');
  await shot(page, 'pin-change');
  await alert.getByRole('button', { name: 'Ok' }).click();
  await expect(page.getByText(/Pin o password incorrecto/)).toBeVisible();
  // The refusal is a second alert on top of the form, so the last one is dismissed. The steps
  // below use the first, which is the form even while the refusal is still closing.
  await page.locator('ion-alert').last().getByRole('button').click();
  await alert.first().locator('[data-test=pin-change-password]').fill('torvelin123');
  await alert.first().locator('[data-test=pin-change-pin]').fill('0427');
  await alert.first().getByRole('button', { name: 'Ok' }).click();
  await expect(page.getByText('Pin cambiado OK')).toBeVisible();
  // Polled because the message may appear before the new PIN has been written to storage.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('torvelin.secure.pin'))).toBe('0427');
  // Searches everything the log records as one text: the new PIN must not appear there as it was
  // typed.
  expect(JSON.stringify(await server.requests())).not.toContain('0427');
  // An alert still open would cover the sheet and catch the tap on its close button.
  await expect(page.locator('ion-alert')).toHaveCount(0, { timeout: 5000 });
  await settings.locator('[data-test=sheet-close]').click();
  await expect(settings).toBeHidden();

  await openMenuEntry(page, 'Clientes');
  await page.locator('[data-test=new-customer]').click();
  const form = page.locator('ion-modal[data-sheet=newCustomer]');
  await expect(form).toBeVisible();
  await form.locator('[data-test=new-customer-nameCompany] input').fill('Bar Nuevo');
  await shot(page, 'new-customer');
  // The length marks a place in the log: with 12 requests before saving, slice(12) later holds
  // just those that came after.
  const before = (await server.requests()).length;
  await form.locator('[data-test=new-customer-save]').click();
  await expect(page.locator('ion-alert')).toContainText('Por ahora no podemos dar de alta clientes desde la app.');
  await page.locator('ion-alert').getByRole('button').click();
  await expect(form.locator('[data-test=new-customer-nameCompany] input')).toHaveValue('Bar Nuevo');
  await form.locator('[data-test=sheet-close]').click();
  await expect(form).toBeHidden();
  // Just POST requests are ruled out, so reads that happen to run meanwhile don't fail the test.
  expect((await server.requests()).slice(before).filter((r) => r.method === 'POST')).toEqual([]);

  // Sign-out from the settings.
  await openMenuEntry(page, 'Ajustes');
  await settings.locator('[data-test=settings-logout]').click();
  await page.locator('ion-alert').getByRole('button', { name: 'Sí, salir' }).click();
  await expect(page).toHaveURL(/\/welcome$/, { timeout: 10_000 });
});

test("the demo entry's supplier lands on this workspace, and reaches only its own world's customers", async ({ page, server }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/welcome$/, { timeout: 10_000 });
  await page.getByText('Probar demo').click();
  await page.getByText('Probar como proveedor').click();
  await page.locator('[data-test="demo-email"] input').fill('visita@ejemplo.es');
  await page.locator('[data-test="demo-done"]').click();
  await expect(page).toHaveURL(HOME);
  await expect(page.locator('[data-test=demo-bar]')).toBeVisible();
  const code = await appCode(page);
  const list = await api<{ todos: { id: number }[] }>(server.baseURL, 'clientes/supplier', { code });
  expect(list.todos.length).toBe(3);
  // Checked by id besides the names below, because a list with the right names could still point
  // at the shared seeded customers.
  for (const c of list.todos) expect([1001, 1002, 1003, 1004, 1005, 1006]).not.toContain(c.id);
  await openMenuEntry(page, 'Clientes');
  await expect(page.locator('[data-test=customer-name]')).toHaveText(['Bar La Esquina', 'Casa Lola', 'Restaurante La Plaza']);
  // The seeded demo restaurant and a real one are both outside the visitor's world.
  for (const id of [1001, 1002]) {
    // Being absent from the list does not make a customer unreachable, so each id is also
    // requested directly with the visitor's own code.
    const r = await fetch(`${server.baseURL}/app/webresources/clientes/supplierDetail?code=${code}&idCustomer=${id}&tipo=1`);
    expect(r.status).toBe(404);
  }
});

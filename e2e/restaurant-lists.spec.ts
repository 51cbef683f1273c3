/*
 * Checks the product lists and the cart by comparing what the screen shows with the requests the
 * server logged. The tests skip the sign-in screens: `signInRestaurant` calls the login endpoint
 * itself and plants the session record, which must happen before the first navigation. Two tests
 * then go through `openAllProducts` to a loaded first page and put products into the cart, once
 * with success and once with a failing server. The last one reloads a list that depends on a
 * choice held in memory.
 */
import type { AccountData } from '@torvelin/contract';
import { test, expect, type Page, type TestServer, type LoggedRequest } from './fixtures';

// The first half of a restaurant manager's order: from the home through the
// list chooser to "Todos los productos", paging on scroll, and a product put
// into the cart through the quantity sheet.

/**
 * Signs the restaurant manager in against the server and leaves the session
 * record on the device as the PIN screen would: resuming at the home.
 */
async function signInRestaurant(page: Page, server: TestServer): Promise<void> {
  const form = JSON.stringify({ username: 'restaurante', password: 'torvelin123', mobile: '', device: '', version: '' });
  // The form travels as JSON in base64 within the query. Latin-1 gives one byte per character, so
  // "ñ" is the single byte F1 and not the two of UTF-8. The percent-encoding is needed because
  // base64 can contain "+", which a query may read as a space.
  const r = await fetch(`${server.baseURL}/app/webresources/login?login=${encodeURIComponent(Buffer.from(form, 'latin1').toString('base64'))}`);
  expect(r.ok).toBe(true);
  const answer = (await r.json()) as { mensaje: string; data: AccountData };
  // The answer carries its own verdict in `mensaje`, so a successful HTTP status alone does not
  // count as a sign-in.
  expect(answer.mensaje).toBe('ok');
  const d = answer.data;
  // The record renames several fields of the answer, such as `local` to `name` and `direccion` to
  // `address`, and holds `codigoApp` as a string. `path` names the screen at which the app
  // resumes.
  const record = {
    profile: { name: d.name ?? '', email: d.correoPersonal, phone: d.phonePersonal, level: d.level },
    business: {
      request: null,
      id: d.id,
      name: d.local,
      type: d.tipo,
      minimo: d.minimo,
      envio: d.envio,
      tiempoEntrega: d.tiempoEntrega,
      imagen: d.imagen,
      cp: d.cp,
      phone: d.phone,
      correo: d.correo,
      address: d.direccion,
    },
    app: { codigoApp: String(d.codigoApp), path: 'menucust/resources/home' },
  };
  // An init script runs before the page's own scripts on every load, reloads included. The check
  // inside keeps it from overwriting a record the app has changed since. The text is passed as an
  // argument because the function runs in the browser and cannot see `record`.
  await page.addInitScript((text) => {
    if (!localStorage.getItem('CapacitorStorage.user')) localStorage.setItem('CapacitorStorage.user', text);
  }, JSON.stringify(record));
}

function listRequests(log: LoggedRequest[]): { contar?: string; offset?: string }[] {
  // A request logged without a query becomes an empty object, so filters on `contar` pass over it
  // instead of throwing.
  return log
    .filter((e) => e.path === '/app/webresources/lista')
    .map((e) => (e.query ?? {}) as { contar?: string; offset?: string });
}

async function cartBadge(page: Page): Promise<number> {
  // Reads the badge once, without waiting for a value, so a caller expecting a change has to poll.
  // An empty badge counts as 0.
  return Number((await page.locator('[data-test="cart-badge"]').last().innerText()).trim());
}

async function openAllProducts(page: Page): Promise<void> {
  await page.goto('/');
  // Starting at the root makes the app resume from the stored record, and the longer timeout
  // leaves room for that start.
  await expect(page).toHaveURL(/\/menucust\/resources\/home$/, { timeout: 10_000 });
  await page.locator('[data-test="menu-button"]').first().click();
  await page.locator('ion-menu [data-test="side-menu"]').getByText('Mi lista de productos', { exact: true }).click();
  await expect(page).toHaveURL(/\/menucust\/resources\/elegirlista$/);
  await page.getByText('Todos los productos', { exact: true }).click();
  await expect(page).toHaveURL(/\/menucust\/resources\/lista$/);
  await expect(page.locator('[data-test="page-title"]').last()).toHaveText('Lista de productos');
  // Thirty rows are one page. Waiting for them means the first page request is already in the log
  // when this returns.
  await expect(page.locator('[data-test="product-row"]')).toHaveCount(30);
}

test('home → list chooser → all products: page 2 only on scrolling, then a product into the cart', async ({ page, server }) => {
  await signInRestaurant(page, server);
  await openAllProducts(page);

  const firstPages = listRequests(await server.requests()).filter((q) => q.contar === '0');
  // Offsets are compared as text because they come from the query. A single '0' means page one was
  // asked for once.
  expect(firstPages.map((q) => q.offset)).toEqual(['0']);

  // Nothing more is asked until the user scrolls to the end of the list.
  await page.waitForTimeout(500);
  expect(listRequests(await server.requests()).some((q) => q.contar === '0' && q.offset === '1')).toBe(false);
  // `ion-content` scrolls an inner element, so its own method is used; the 0 is the duration,
  // which makes it a jump.
  await page.locator('ion-content').last().evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
  await expect(page.locator('[data-test="product-row"]')).toHaveCount(60);
  // The offset counts pages, not rows: the second request says '1', not '30', while the list grows
  // from 30 to 60.
  expect(listRequests(await server.requests()).filter((q) => q.contar === '0').map((q) => q.offset)).toEqual(['0', '1']);

  await page.locator('ion-content').last().evaluate((el) => (el as HTMLIonContentElement).scrollToTop(0));
  // The cart may already hold something, so the test compares against this starting count.
  const before = await cartBadge(page);
  // A row still offering "AÑADIR" is not in the cart yet, which the rise of the badge by one
  // relies on.
  const row = page.locator('[data-test="product-row"]').filter({ has: page.locator('[data-test="cart-button"]', { hasText: 'AÑADIR' }) }).first();
  // The locator is evaluated anew at each use, and once added this product no longer matches its
  // "AÑADIR" filter. The id finds the same row later.
  const productId = await row.getAttribute('data-product');
  await row.locator('[data-test="cart-button"]').click();

  const sheet = page.locator('ion-modal [data-test="quantity-sheet"]');
  await expect(sheet).toBeVisible();
  await expect(sheet.getByText('Quitar de la cesta')).toHaveCount(0);
  await sheet.locator('[data-test="sheet-value"][data-value="2"]').click();
  await expect(sheet).toBeHidden();

  const sameRow = page.locator(`[data-test="product-row"][data-product="${productId}"]`);
  // The space after the digit keeps a quantity such as 20 from matching.
  await expect(sameRow.locator('[data-test="cart-button"]')).toHaveText(/^\s*2 /);
  // The list recounts the cart a second after the sheet closes.
  await expect.poll(() => cartBadge(page), { timeout: 5000 }).toBe(before + 1);
  const add = (await server.requests()).find(
    (e) => e.path === '/app/webresources/carrito' && (e.query as Record<string, string>).contar === '2',
  );
  expect(add?.query).toMatchObject({ contar: '2', quantity: '2', idProduct: productId });
});

test('a refused add leaves the quantity the cart really holds on screen', async ({ page, server }) => {
  await signInRestaurant(page, server);
  await openAllProducts(page);

  const row = page.locator('[data-test="product-row"]').filter({ has: page.locator('[data-test="cart-button"]', { hasText: 'AÑADIR' }) }).first();
  const productId = await row.getAttribute('data-product');
  await row.locator('[data-test="cart-button"]').click();
  const sheet = page.locator('ion-modal [data-test="quantity-sheet"]');
  await sheet.locator('[data-test="sheet-value"][data-value="3"]').click();
  await expect(sheet).toBeHidden();
  const sameRow = page.locator(`[data-test="product-row"][data-product="${productId}"]`);
  await expect(sameRow.locator('[data-test="cart-button"]')).toHaveText(/^\s*3 /);

  // Set only after the first add has gone through, so the cart really holds 3 when the next change
  // fails.
  await server.fail('/app/webresources/carrito', 500);
  await sameRow.locator('[data-test="cart-button"]').click();
  await expect(sheet).toBeVisible();
  await sheet.locator('[data-test="sheet-value"][data-value="5"]').click();
  await expect(page.getByText('No se ha podido actualizar la cesta. Inténtalo de nuevo.')).toBeVisible();
  await expect(sheet).toBeVisible();
  // The mark stays on 3 although 5 was tapped, so the sheet shows the held quantity and not the
  // attempted one.
  await expect(sheet.locator('[data-test="sheet-value"].current')).toHaveAttribute('data-value', '3');
  await page.locator('[data-test="sheet-close"]').click();
  await expect(sheet).toBeHidden();
  await expect(sameRow.locator('[data-test="cart-button"]')).toHaveText(/^\s*3 /);

  const adds = (await server.requests()).filter(
    (e) => e.path === '/app/webresources/carrito' && (e.query as Record<string, string>).contar === '2',
  );
  // Pairs each quantity with its status in order, which also rules out a repeated request after
  // the 500.
  expect(adds.map((e) => [(e.query as Record<string, string>).quantity, e.status])).toEqual([
    ['3', 200],
    ['5', 500],
  ]);
});

test('a supplier or custom list reloaded without its chosen record goes back to the list chooser', async ({ page, server }) => {
  await signInRestaurant(page, server);
  await page.goto('/');
  await expect(page).toHaveURL(/\/menucust\/resources\/home$/, { timeout: 10_000 });
  await page.locator('[data-test="menu-button"]').first().click();
  await page.locator('[data-test=menu-elegirlista]').click();
  await page.locator('[data-test=choose-supplier]').first().click();
  await expect(page).toHaveURL(/\/menucust\/resources\/lista2suppliers$/);
  // The title shows that the supplier was in place before the reload takes it away.
  await expect(page.locator('[data-test="page-title"]').last()).toHaveText(/^Proveedor /);

  // A reload loses the supplier chosen in memory.
  await page.reload();
  await expect(page).toHaveURL(/\/menucust\/resources\/elegirlista$/);
  await expect(page.getByText('Todos los productos', { exact: true })).toBeVisible();
  await page.goto('/menucust/resources/lista2lista');
  await expect(page).toHaveURL(/\/menucust\/resources\/elegirlista$/);
  // Looks through the whole test's log for list requests whose `listas` is present and other than
  // '0'.
  const listed = (await server.requests()).filter(
    (e) => e.path === '/app/webresources/lista' && (e.query as Record<string, string>).listas !== '0' && (e.query as Record<string, string>).listas !== undefined,
  );
  expect(listed).toEqual([]);
});

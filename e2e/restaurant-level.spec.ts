/*
 * Drives the app in a browser as two level-0 accounts and compares the screens with the level kept
 * on the device and the server's request log. The first account has its cart add refused; the
 * second completes an order and accepts the offer that follows, which takes the stored level from
 * 0 to 2. Each test signs in through the screens first, since the stored record is read right
 * after it. The log is read at the end, once the screens have shown the outcome.
 */
import { test, expect, signInThroughScreens as signIn, type Page } from './fixtures';

// The beginner's road: what a level-0 manager sees, and the offer of the
// advanced interface after the first order with the level change it leads to.

async function storedLevel(page: Page): Promise<unknown> {
  // Capacitor's web storage prefixes its keys with "CapacitorStorage.", so this reads the app's
  // own `user` record straight from the browser.
  const text = await page.evaluate(() => localStorage.getItem('CapacitorStorage.user'));
  // A missing record or profile gives undefined, not 0, so the `toBe(0)` checks cannot pass on an
  // absent level.
  return (JSON.parse(text ?? '{}') as { profile?: { level?: unknown } }).profile?.level;
}

async function openMenu(page: Page): Promise<void> {
  await page.locator('[data-test=menu-button]').first().click();
  // Callers go on to check that entries are absent, and a count of 0 passes at once on a menu not
  // yet drawn; hence the wait here.
  await expect(page.locator('ion-menu [data-test=side-menu]')).toBeVisible();
}

test('a level-0 manager of a restaurant awaiting validation: beginner screens, no prices, and the cart refuses with the reason', async ({ page, server }) => {
  await signIn(page, 'nuevo', '0427');
  expect(await storedLevel(page)).toBe(0);

  // Home: the help card starts closed behind "Ayuda"; no suppliers box for a beginner.
  await expect(page.locator('[data-test=help-open]')).toHaveText('Ayuda');
  // The help button was awaited just above, so this zero describes a drawn home and not a blank
  // page.
  await expect(page.locator('[data-test=box-suppliers]')).toHaveCount(0);
  await expect(page.locator('[data-test=box-menus]')).toContainText('ningún menú activo para hoy');
  await page.locator('[data-test=help-open]').click();
  await expect(page.locator('[data-test=help-card]')).toContainText('Hola Sara Núñez');

  await openMenu(page);
  const menu = page.locator('ion-menu [data-test=side-menu]');
  await expect(menu.getByText('Control stock', { exact: true })).toHaveCount(0);
  await expect(menu.getByText('Pedidos', { exact: true })).toHaveCount(0);
  // A visible entry shows that the menu has its contents, which gives the two absences above their
  // meaning.
  await expect(menu.getByText('Cesta', { exact: true })).toBeVisible();
  await page.locator('[data-test=menu-elegirlista]').click();
  await expect(page).toHaveURL(/\/menucust\/resources\/elegirlista$/);
  await expect(page.getByText('Todos los productos', { exact: true })).toBeVisible();
  await expect(page.locator('[data-test=choose-bought]')).toHaveCount(0);
  await expect(page.locator('[data-test=choose-lists]')).toHaveCount(0);

  await page.getByText('Todos los productos', { exact: true }).click();
  const rows = page.locator('[data-test=product-row]');
  // Waiting for the three rows comes first; the zero counts below would also hold on an empty
  // list.
  await expect(rows).toHaveCount(3);
  // Prices are not shown until the restaurant is validated, nor any change against them.
  await expect(page.locator('[data-test=product-price]')).toHaveCount(0);
  await expect(page.locator('[data-test=price-change]')).toHaveCount(0);

  const row = rows.first();
  // Keeps the product's id so that the same row can be found again after the sheet closes,
  // whatever its position.
  const id = await row.getAttribute('data-product');
  await row.locator('[data-test=cart-button]').click();
  const sheet = page.locator('ion-modal [data-test=quantity-sheet]');
  await sheet.locator('[data-test=sheet-value]').first().click();
  // The text after the colon is the reason for the refusal. The sheet stays open after it, so the
  // test closes it by hand.
  await expect(page.getByText('No se ha podido actualizar la cesta: Restaurante pendiente de validación.')).toBeVisible();
  await page.locator('[data-test=sheet-close]').click();
  await expect(sheet).toBeHidden();
  await expect(page.locator(`[data-test=product-row][data-product="${id}"] [data-test=cart-button]`)).toHaveText(/AÑADIR/);

  const adds = (await server.requests()).filter(
    (e) => e.path === '/app/webresources/carrito' && (e.query as Record<string, string>).contar === '2',
  );
  // Comparing the whole array also fixes the number of adds: none sent would give [], and a silent
  // retry [403, 403].
  expect(adds.map((e) => e.status)).toEqual([403]);
});

test('a level-0 manager places a first order; "SÍ" raises the level on the server and the menu opens the advanced entries', async ({ page, server }) => {
  // Cafetería Sol's manager: validated, nothing ordered yet, a PIN with a leading zero.
  await signIn(page, 'cafesol', '0427');
  expect(await storedLevel(page)).toBe(0);
  await openMenu(page);
  await expect(page.locator('ion-menu').getByText('Control stock', { exact: true })).toHaveCount(0);
  await page.locator('[data-test=menu-elegirlista]').click();
  await page.locator('[data-test=choose-supplier]').first().click();
  await page.locator('[data-test=product-row] [data-test=cart-button]').first().click();
  await page.locator('[data-test=sheet-value]').first().click();
  // The sheet must be gone from the page before the cart button in the header is tapped.
  await expect(page.locator('[data-test=quantity-sheet]')).toHaveCount(0);
  await page.locator('[data-test=cart-header]').first().click();
  await expect(page).toHaveURL(/\/menucust\/resources\/carrito$/);
  await page.locator('[data-test=pedir-header]').click();
  const pin = page.locator('[data-test=pin-input]');
  await expect(pin).toHaveValue('');
  await pin.fill('0427');
  await page.locator('[data-test=pin-ok]').click();
  await expect(page).toHaveURL(/\/menucust\/resources\/resumen$/);

  await page.locator('[data-test=enviar-header]').click();
  await expect(page.locator('ion-alert')).toContainText('Pedido realizado con éxito.');
  // The success notice is an `ion-alert` too, so the offer is picked out by its own text.
  const offer = page.locator('ion-alert', { hasText: 'Su primer pedido' });
  await expect(offer).toContainText(
    'Enhorabuena ha hecho su primer pedido, si quiere puede desbloquear la interfaz avanzada con más opciones.',
  );
  // The offer waits for an answer: no going home by itself.
  await page.waitForTimeout(2500);
  await expect(page).toHaveURL(/\/menucust\/resources\/resumen$/);
  await offer.getByRole('button', { name: 'SÍ' }).click();

  await expect(page).toHaveURL(/\/menucust\/resources\/home$/);
  // `storedLevel` reads once without retrying, so it has to come after the arrival at the home.
  expect(await storedLevel(page)).toBe(2);
  const log = await server.requests();
  const placed = log.filter((e) => e.method === 'POST' && String(e.url).startsWith('/app/webresources/pedidos/hacerPedido'));
  expect(placed.map((e) => e.status)).toEqual([200]);
  const levelUps = log.filter((e) => e.method === 'POST' && String(e.url).startsWith('/app/webresources/login/levelUp'));
  expect(levelUps.map((e) => e.status)).toEqual([200]);
  // The body is logged as text. Index 0 exists because the line above has just proved there is
  // exactly one entry.
  expect(JSON.parse(String(levelUps[0].body))).toMatchObject({ level: 2 });

  // The frame was built anew: the advanced entries show, and the cart badge no longer counts the sent cart.
  await openMenu(page);
  const menu = page.locator('ion-menu [data-test=side-menu]');
  await expect(menu.getByText('Control stock', { exact: true })).toBeVisible();
  await expect(menu.getByText('Pedidos', { exact: true })).toBeVisible();
  await expect(page.locator('[data-test=menu-carrito] [data-test=menu-badge]')).toHaveText('0');
});

/*
 * These browser tests drive the purchaser's screens and then compare what they show with what
 * reached the server. Each test signs in afresh through signInBuyer, since the server fixture
 * resets the shared server before a test and the browser context starts with nothing stored.
 * Screen checks come first and wait for the app to settle. The request log and direct API calls
 * are read after that, because a click returns before its request has been answered. The two
 * filters at the top pick the order and stock posts out of that log, so a test can count them and
 * check their order.
 */
import type { OrderSummary } from '@torvelin/contract';
import { test, expect, appCode, api, type Page, type LoggedRequest } from './fixtures';

// The restaurant's purchaser: signs in to its own workspace, orders from the list through its basket with
// the PIN, finds the order under "Pedidos", and counts stock that survives a failed upload.

const placements = (log: LoggedRequest[]) => log.filter((r) => r.method === 'POST' && String(r.url).startsWith('/app/webresources/pedidos/hacerPedidoBuyer'));
/**
 * Compares the path without its query and leaves the status alone, so posts the server was told to
 * fail are kept too. The stock test relies on that to see the 500 and the 200 side by side.
 */
const stockPosts = (log: LoggedRequest[]) => log.filter((e) => e.path === '/app/webresources/stockControl/postStock');

/**
 * The shared signInThroughScreens can't be used here, because it ends by waiting for the home
 * under /menucust, while this user lands under /menubuyer.
 */
async function signInBuyer(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/welcome$/, { timeout: 10_000 });
  await page.locator('[data-test=ya-tienes]').click();
  await page.locator('[data-test=username] input').fill('comprador');
  await page.locator('[data-test=password] input').fill('torvelin123');
  await page.locator('[data-test=entrar]').click();
  await expect(page).toHaveURL(/\/menubuyer\/elegirlista$/);
  // Ionic keeps earlier pages in the DOM under the current one, so several titles can match; the
  // last one belongs to the page on top.
  await expect(page.locator('[data-test=page-title]').last()).toHaveText('Mi lista de productos');
}

/**
 * The entry text is matched exactly and only inside the side menu, so a page title or button with
 * the same word is not clicked. The page on top must have a menu button.
 */
async function openMenuEntry(page: Page, text: string): Promise<void> {
  await page.locator('[data-test=menu-button]').last().click();
  await page.locator('ion-menu [data-test="side-menu"]').getByText(text, { exact: true }).click();
}

test('the purchaser lands on its list chooser, with its five menu entries, and stays signed in at the next start', async ({ page, server }) => {
  await signInBuyer(page);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  for (const entry of ['choose-all', 'choose-bought', 'choose-lists']) await expect(page.locator(`[data-test=${entry}]`)).toBeVisible();
  await page.locator('[data-test=menu-button]').last().click();
  const menu = page.locator('ion-menu [data-test="side-menu"]');
  // An array given to toHaveText demands exactly these five items in this order, so an added or
  // moved entry fails here. Patterns are used because an item may hold more than its label, as the
  // basket entry does with its badge.
  await expect(menu.locator('ion-item:not([data-test=user-card])')).toHaveText([
    /Lista de productos/,
    /Control stock/,
    /Cesta/,
    /Pedidos/,
    /Ajustes/,
  ]);
  // The basket badge counts the purchaser's own basket.
  const basket = await api<{ total: number }>(server.baseURL, 'carrito/buyer', { code: await appCode(page), contar: 1 });
  // The expected number is asked from the server with the app's own code, so the check holds
  // whatever the basket contains at the start.
  await expect(menu.locator('[data-test=menu-carrito] [data-test=menu-badge]')).toHaveText(String(basket.total));
  const log = await server.requests();
  expect(log.some((r) => String(r.url).startsWith('/app/webresources/carrito/buyer'))).toBe(true);
  // The pattern needs the question mark right after "carrito": it finds "carrito?code=..." but not
  // "carrito/buyer?code=...", so it proves the general basket request was not used.
  expect(log.some((r) => /\/webresources\/carrito\?/.test(String(r.url)))).toBe(false);

  // Custom lists come from the purchaser's own request.
  await menu.getByText('Lista de productos', { exact: true }).click();
  // The open menu lies over the chooser, so it has to be gone before the next tap.
  await expect(menu).toBeHidden();
  await page.locator('[data-test=choose-lists]').click();
  await expect(page).toHaveURL(/\/menubuyer\/listasPersonalizadas$/);
  await expect(page.locator('[data-test=custom-list]').first()).toBeVisible();
  expect((await server.requests()).some((r) => String(r.url).startsWith('/app/webresources/lista/traerListasBuyer'))).toBe(true);

  // A later start resumes the chooser.
  await page.goto('/');
  // Going to "/" loads the app anew but keeps the context's localStorage, which is where the
  // signed-in user is stored.
  await expect(page).toHaveURL(/\/menubuyer\/elegirlista$/);
});

test('the purchaser adds from the list, sends the basket with the PIN once for a double tap, and sees the order', async ({ page, server }) => {
  await signInBuyer(page);
  // The code is read from localStorage, so this has to come after the sign-in.
  const code = await appCode(page);
  const before = await api<{ pedidos: OrderSummary[] }>(server.baseURL, 'pedidos', { code, tipo: 1, pid: 0, dealer: 0 });
  // Remembers the orders that exist beforehand. If the ids are 1 and 2 now and 1, 2 and 3
  // afterwards, the filter further down leaves just 3 as the new order.
  const known = new Set(before.pedidos.map((o) => o.id));

  await page.locator('[data-test=choose-all]').click();
  await expect(page).toHaveURL(/\/menubuyer\/lista$/);
  const free = page.locator('[data-test=product-row]', { has: page.locator('[data-test=cart-button]', { hasText: 'AÑADIR' }) }).first();
  // A locator is looked up again at each use. Once this product is in the basket its button no
  // longer reads "AÑADIR", and "free" would move on to another row, so the id is fixed now and
  // "add" is tied to it.
  const productId = await free.getAttribute('data-product');
  const add = page.locator(`[data-test=product-row][data-product="${productId}"] [data-test=cart-button]`);
  await add.click();
  await expect(page.locator('ion-modal [data-test=page-title]')).toHaveText('Añadir a la cesta');
  await page.locator('[data-test=sheet-value]').first().click();
  await expect(page.locator('[data-test=quantity-sheet]')).toHaveCount(0);
  await expect(add).not.toHaveText(/AÑADIR/);

  await page.locator('[data-test=cart-header]').last().click();
  await expect(page).toHaveURL(/\/menubuyer\/carrito$/);
  await expect(page.locator(`[data-test=cart-line][data-product="${productId}"]`)).toBeVisible();
  // count() reads the page at once without waiting, so it must follow the check that the basket
  // line is visible. It must also come before the order is sent, which empties the basket.
  const suppliers = await page.locator('[data-test=supplier-block]').count();

  // PEDIR with the PIN of the demo restaurant, which the purchaser's record holds.
  await page.locator('[data-test=pedir-header]').click();
  const pin = page.locator('[data-test=pin-input]');
  await pin.fill('1234');
  await page.locator('[data-test=pin-ok]').click();
  await expect(page).toHaveURL(/\/menubuyer\/resumen$/);
  await expect(page.locator('[data-test=resumen-cesta] ion-list-header')).toHaveText('Resumen');
  await expect(page.locator('[data-test=resumen-action]')).toHaveCount(0);

  // "ENVIAR" tapped twice before the screen can redraw: one order set.
  await page.locator('[data-test=enviar-header]').evaluate((el) => {
    (el as HTMLElement).click();
    (el as HTMLElement).click();
  });
  await expect(page.locator('ion-alert')).toContainText('Pedido realizado');
  await expect(page).toHaveURL(/\/menubuyer\/lista$/, { timeout: 10_000 });
  // The whole basket goes in one post, however many suppliers it has; the number of orders is
  // checked separately below.
  expect(placements(await server.requests())).toHaveLength(1);

  const after = await api<{ pedidos: OrderSummary[] }>(server.baseURL, 'pedidos', { code, tipo: 1, pid: 0, dealer: 0 });
  const fresh = after.pedidos.filter((o) => !known.has(o.id));
  // One order per supplier of the basket, and the basket is empty.
  expect(fresh).toHaveLength(suppliers);
  expect((await api<{ total: number }>(server.baseURL, 'carrito/buyer', { code, contar: 1 })).total).toBe(0);

  // The summary gave its place to the list: a back step leads to the emptied basket, not to the summary.
  await page.locator('ion-back-button').last().click();
  await expect(page).toHaveURL(/\/menubuyer\/carrito$/);
  await expect(page.locator('[data-test=empty-cart]')).toBeVisible();
  await openMenuEntry(page, 'Pedidos');
  await expect(page).toHaveURL(/\/menubuyer\/pedidos$/);
  const orderRow = page.locator(`[data-test=order-row][data-order="${fresh[0].id}"]`);
  await expect(orderRow).toBeVisible();
  await expect(orderRow.locator('[data-test=order-made]')).toHaveText(`Hecho ${fresh[0].fecha}`);
  await expect(page.locator('[data-test=group-label]')).toHaveCount(0);
  await orderRow.click();
  // The closing $ keeps an order whose id merely begins with the same digits from matching: 12
  // does not pass for 123.
  await expect(page).toHaveURL(new RegExp(`/menubuyer/pedidos/${fresh[0].id}$`));
  await expect(page.locator('[data-test=order-line]').first()).toBeVisible();
  await expect(page.locator('[data-test=revise]')).toHaveCount(0);
});

test('a stock count survives a failed upload and goes with the next "enviar"', async ({ page, server }) => {
  await signInBuyer(page);
  await openMenuEntry(page, 'Control stock');
  await expect(page).toHaveURL(/\/menubuyer\/stock$/);
  await expect(page.locator('[data-test=page-title]').last()).toHaveText('Control de Stock');
  const row = page.locator('[data-test=stock-row]').first();
  // The id finds the same product again after the restart, when "first row" alone would not prove
  // it is the one counted.
  const id = await row.getAttribute('data-product');
  await row.locator('[data-test=count-button]').click();
  const popup = page.locator('[data-test=count-popup]');
  // Typed with a decimal comma; the body checked at the end must carry the same count with a
  // point, "1.256".
  await popup.locator('[data-test=count-input]').fill('1,256');
  await popup.locator('[data-test=count-ok]').click();
  await expect(popup).toHaveCount(0);

  // With no third argument the failure applies once, so the first "enviar" gets the 500 and the
  // second goes through.
  await server.fail('/app/webresources/stockControl/postStock', 500);
  await page.locator('[data-test=send-stock]').click();
  const notice = page.locator('ion-alert', { hasText: 'Algunos recuentos no se han enviado' });
  await expect(notice).toBeVisible();
  await notice.getByRole('button', { name: 'Entendido' }).click();

  // The app started again: the count typed is still pending, as typed, and goes with the next "enviar".
  await page.goto('/');
  await expect(page).toHaveURL(/\/menubuyer\/elegirlista$/);
  await openMenuEntry(page, 'Control stock');
  const again = page.locator(`[data-test=stock-row][data-product="${id}"]`);
  await expect(again.locator('[data-test=count-button]')).not.toHaveText('AÑADIR');
  await page.locator('[data-test=send-stock]').click();
  // Polled because the click does not wait for the post. The exact list also shows that the
  // restart sent nothing by itself: there is one failed post, then one accepted.
  await expect.poll(async () => stockPosts(await server.requests()).map((e) => e.status)).toEqual([500, 200]);
  const sent = JSON.parse(stockPosts(await server.requests())[1].body!) as { idProduct: string; quantity: string };
  expect(sent).toMatchObject({ idProduct: id, quantity: '1.256' });
  // An accepted count is no longer pending, so the button returns to its empty label.
  await expect(again.locator('[data-test=count-button]')).toHaveText('AÑADIR');
});

test('"Ajustes": the purchaser changes the PIN its basket asks for, and signs out', async ({ page, server }) => {
  // Looks the alert up at each call, so the same helper serves the successive pop-ups of this
  // test.
  const alertButton = (text: string) => page.locator('ion-alert button', { hasText: text });
  await signInBuyer(page);
  await openMenuEntry(page, 'Ajustes');
  await expect(page).toHaveURL(/\/menubuyer\/ajustes$/);
  await expect(page.locator('[data-test=settings] ion-item')).toHaveText([/Perfil del restaurante/, /Cambio de Pin/, /Cerrar sesión/]);
  await expect(page.locator('[data-test=settings] ion-item-divider')).toHaveText('Más Ajustes');
  await page.locator('[data-test=settings-pin]').click();
  await expect(page.locator('ion-alert')).toContainText('Introduzca su contraseña');
  await page.locator('ion-alert input').fill('torvelin123');
  await alertButton('Siguiente').click();
  // Waiting for this text is needed before filling: "ion-alert input" also matches the password
  // field of the previous pop-up, and the PIN could land there.
  await expect(page.locator('ion-alert')).toContainText('Introduzca un pin nuevo de cuatro cifras numéricas');
  await page.locator('ion-alert input').fill('0815');
  await alertButton('Siguiente').click();
  await expect(page.locator('ion-alert')).toContainText('Pin cambiado OK');
  // The confirmation closes without a tap, and it has to be gone before the menu can be used.
  await expect(page.locator('ion-alert')).toHaveCount(0, { timeout: 5000 });
  // Searches every logged request, address and body included, so the new PIN must not have
  // travelled as plain digits.
  expect(JSON.stringify(await server.requests())).not.toContain('0815');

  await openMenuEntry(page, 'Cesta');
  await expect(page).toHaveURL(/\/menubuyer\/carrito$/);
  await page.locator('[data-test=pedir-header]').click();
  const pin = page.locator('[data-test=pin-input]');
  await pin.fill('1234');
  await page.locator('[data-test=pin-ok]').click();
  await expect(page.locator('ion-alert')).toContainText('Pin incorrecto');
  await page.locator('ion-alert button').click();
  // The new PIN begins with a zero, so this also fails if it is handled as a number somewhere and
  // becomes 815.
  await pin.fill('0815');
  await page.locator('[data-test=pin-ok]').click();
  await expect(page).toHaveURL(/\/menubuyer\/resumen$/);

  // Signing out: the pop-up, then the welcome screen.
  await page.goto('/menubuyer/ajustes');
  await page.locator('[data-test=settings-logout]').click();
  await expect(page.locator('ion-alert')).toContainText('¿ Quieres cerrar la sesión y salir?');
  await alertButton('Sí, salir').click();
  await expect(page).toHaveURL(/\/welcome$/);
});

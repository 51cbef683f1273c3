import type { CartCount, OrderDetail, OrderSummary, RestaurantOrderRequest, ServerCart } from '@torvelin/contract';
import { test, expect, signInThroughScreens, appCode, api, type Page } from './fixtures';

// The restaurant manager's ordering road from sign-in to "Pedido realizado":
// products from two suppliers, the cart by supplier with the server's totals,
// the PIN check, one comment per supplier and a single sending; then the server
// is asked what it made of it.

// "restaurante" works for the demo restaurant, whose accounts pass the PIN
// screen with the demo PIN of the build (app/.env) and find it filled in at "PEDIR".
const PIN = '1234';

// The test reads every total of the cart answer: the server fills them all.
type CartAnswer = Required<ServerCart>;

const eur = (n: number): string =>
  n.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 }) + ' EUR';

const signIn = (page: Page): Promise<void> => signInThroughScreens(page, 'restaurante');

async function openListChooser(page: Page): Promise<void> {
  await page.locator('[data-test=menu-button]').first().click();
  await page.locator('[data-test=menu-elegirlista]').click();
  await expect(page).toHaveURL(/\/menucust\/resources\/elegirlista$/);
}

/** On the list chooser: adds the first product of the n-th supplier through the quantity sheet. */
async function addFromSupplier(page: Page, n: number): Promise<void> {
  const supplier = page.locator('[data-test=choose-supplier]').nth(n);
  await supplier.click();
  await expect(page).toHaveURL(/\/menucust\/resources\/lista2suppliers$/);
  const add = page.locator('[data-test=product-row] [data-test=cart-button]').first();
  await expect(add).toHaveText(/AÑADIR/);
  await add.click();
  await page.locator('[data-test=sheet-value]').first().click();
  await expect(page.locator('[data-test=quantity-sheet]')).toHaveCount(0);
}

test('a manager orders from two suppliers with a comment for each, once', async ({ page, server }) => {
  await signIn(page);
  const code = await appCode(page);
  expect(code).not.toBe('');
  const before = await api<{ pedidos: OrderSummary[] }>(server.baseURL, 'pedidos', { code, tipo: 1, pid: 0, dealer: 0 });
  const knownIds = new Set(before.pedidos.map((o) => o.id));

  await openListChooser(page);
  await addFromSupplier(page, 0);
  await page.locator('ion-back-button').first().click();
  await expect(page).toHaveURL(/\/menucust\/resources\/elegirlista$/);
  await addFromSupplier(page, 1);

  // The cart by supplier shows what the server computed.
  const cart = await api<CartAnswer>(server.baseURL, 'carrito', { code, contar: 0, quantity: 0, idProduct: 0 });
  const supplierIds = Object.keys(cart.suppliers);
  expect(supplierIds).toHaveLength(2);

  await page.locator('[data-test=cart-header]').first().click();
  await expect(page).toHaveURL(/\/menucust\/resources\/carrito$/);
  const blocks = page.locator('[data-test=supplier-block]');
  await expect(blocks).toHaveCount(2);
  for (const id of supplierIds) {
    await expect(page.locator(`[data-test=supplier-block][data-supplier="${id}"] [data-test=supplier-name]`)).toHaveText(
      `Pedido a ${cart.suppliers[id].nameCompany}`,
    );
  }
  const box = page.locator('[data-test=resumen-cesta]');
  await expect(box.locator('[data-test=total-productos]')).toContainText(eur(cart.totalProductos));
  await expect(box.locator('[data-test=total-envio]')).toContainText(eur(cart.gastosEnvio));
  await expect(box.locator('[data-test=total-iva]')).toContainText(eur(cart.totalIva));
  await expect(box.locator('[data-test=total]')).toContainText(eur(cart.precioTotal));

  // PEDIR: a wrong PIN is refused and the pop-up stays; the right one opens the summary.
  await page.locator('[data-test=pedir-header]').click();
  const pin = page.locator('[data-test=pin-input]');
  await expect(pin).toHaveValue(PIN);
  await pin.fill('9999');
  await page.locator('[data-test=pin-ok]').click();
  const error = page.locator('ion-alert');
  await expect(error).toContainText('Error!');
  await expect(error).toContainText('Pin incorrecto, si ha olvidado el pin acceda a ajustes-->cambio de pin o reinicie la aplicación.');
  await error.locator('button').click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(pin).toHaveValue('');
  await expect(page).toHaveURL(/\/menucust\/resources\/carrito$/);
  await pin.fill(PIN);
  await page.locator('[data-test=pin-ok]').click();
  await expect(page).toHaveURL(/\/menucust\/resources\/resumen$/);

  // One comment per supplier; a character that cannot travel is refused in the sheet.
  const comments: Record<string, string> = {};
  for (const [i, id] of supplierIds.entries()) {
    const block = page.locator(`[data-test=supplier-block][data-supplier="${id}"]`);
    await expect(block.locator('[data-test=delivery]')).toHaveText(`Lo recibirás el ${cart.suppliers[id].datos?.fechaEntrega}`);
    const button = block.locator('[data-test=comment-button]');
    await expect(button).toHaveText('Añadir comentario');
    await button.click();
    const sheet = page.locator('ion-modal');
    await expect(sheet.locator('[data-test=comment-title]')).toHaveText(`Comentario para ${cart.suppliers[id].nameCompany}`);
    const area = sheet.locator('[data-test=comment-text] textarea');
    if (i === 0) {
      await area.fill('Entregar antes de las 9 ’ gracias');
      await sheet.locator('[data-test=comment-save]').click();
      await expect(sheet.locator('[data-test=comment-error]')).toContainText('’');
    }
    comments[id] = i === 0 ? 'Entregar antes de las 9, señor Núñez' : 'Puerta trasera; llamar al timbre';
    await area.fill(comments[id]);
    await sheet.locator('[data-test=comment-save]').click();
    await expect(page.locator('[data-test=comment-title]')).toBeHidden();
    await expect(button).toHaveText('Editar comentario');
  }

  // ENVIAR tapped twice in a row (before the screen can redraw) sends one order request.
  await page.locator('[data-test=enviar-header]').evaluate((el) => {
    (el as HTMLElement).click();
    (el as HTMLElement).click();
  });
  await expect(page.locator('ion-alert')).toContainText('Pedido realizado');
  await expect(page.locator('[data-test=resumen-action]')).toContainText('ENVIANDO...');
  await expect(page).toHaveURL(/\/menucust\/resources\/home$/, { timeout: 10_000 });

  const log = await server.requests();
  const placed = log.filter((r) => r.method === 'POST' && String(r.url).startsWith('/app/webresources/pedidos/hacerPedido'));
  expect(placed).toHaveLength(1);
  const body = JSON.parse(String(placed[0].body)) as RestaurantOrderRequest;
  expect(body.comments).toEqual(comments);
  expect(JSON.stringify(body)).not.toContain(PIN);

  // The server made one order per supplier, each with its comment, and the cart is empty.
  const after = await api<{ pedidos: OrderSummary[] }>(server.baseURL, 'pedidos', { code, tipo: 1, pid: 0, dealer: 0 });
  const fresh = after.pedidos.filter((o) => !knownIds.has(o.id));
  expect(fresh.map((o) => o.nameCompany).sort()).toEqual(supplierIds.map((id) => cart.suppliers[id].nameCompany).sort());
  for (const o of fresh) {
    const detail = await api<OrderDetail>(server.baseURL, 'pedidos', { code, pid: o.id, dealer: 0 });
    const id = supplierIds.find((s) => cart.suppliers[s].nameCompany === o.nameCompany) ?? '';
    expect(detail.comment).toBe(comments[id]);
  }
  const count = await api<CartCount>(server.baseURL, 'carrito', { code, contar: 1 });
  expect(count.total).toBe(0);
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.comments'))).toBeNull();
});

test('a quantity changed from the cart shows the new total; a failed order keeps the cart and the comments', async ({ page, server }) => {
  await signIn(page);
  const code = await appCode(page);
  await openListChooser(page);
  await addFromSupplier(page, 0);
  await page.locator('[data-test=cart-header]').first().click();
  await expect(page).toHaveURL(/\/menucust\/resources\/carrito$/);

  // A new quantity chosen in the sheet from the cart shows with the server's new total.
  const quantity = page.locator('[data-test=line-quantity]');
  const shown = (await quantity.innerText()).trim();
  await quantity.click();
  await page.locator('[data-test=sheet-value]').nth(1).click();
  await expect(page.locator('[data-test=quantity-sheet]')).toHaveCount(0);
  await expect(quantity).not.toHaveText(shown);
  const cart = await api<CartAnswer>(server.baseURL, 'carrito', { code, contar: 0, quantity: 0, idProduct: 0 });
  await expect(page.locator('[data-test=resumen-cesta] [data-test=total]')).toContainText(eur(cart.precioTotal));

  await page.locator('[data-test=pedir-header]').click();
  await page.locator('[data-test=pin-input]').fill(PIN);
  await page.locator('[data-test=pin-ok]').click();
  await expect(page).toHaveURL(/\/menucust\/resources\/resumen$/);
  await page.locator('[data-test=comment-button]').first().click();
  await page.locator('ion-modal [data-test=comment-text] textarea').fill('Sin prisa');
  await page.locator('ion-modal [data-test=comment-save]').click();
  await expect(page.locator('[data-test=comment-button]').first()).toHaveText('Editar comentario');

  await server.fail('/app/webresources/pedidos/hacerPedido', 500);
  await page.locator('[data-test=resumen-action]').click();
  await expect(page.locator('ion-alert')).toContainText('Pedido fallido');
  await expect(page.locator('ion-alert')).toContainText('Pedido no realizado, intentelo más tarde');
  await expect(page).toHaveURL(/\/menucust\/resources\/home$/, { timeout: 10_000 });

  const count = await api<CartCount>(server.baseURL, 'carrito', { code, contar: 1 });
  expect(count.total).toBe(1);
  const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.comments'));
  expect(Object.values(JSON.parse(stored ?? '{}') as Record<string, string>)).toEqual(['Sin prisa']);
});

/** Signs in, puts one product in the cart and opens the summary past the PIN; the active orders before it. */
async function toSummaryWithOneProduct(page: Page, baseURL: string): Promise<{ code: string; before: { pedidos: OrderRow[] } }> {
  await signIn(page);
  const code = await appCode(page);
  const before = await api<{ pedidos: OrderRow[] }>(baseURL, 'pedidos', { code, tipo: 1, pid: 0, dealer: 0 });
  await openListChooser(page);
  await addFromSupplier(page, 0);
  await page.locator('[data-test=cart-header]').first().click();
  await page.locator('[data-test=pedir-header]').click();
  await page.locator('[data-test=pin-input]').fill(PIN);
  await page.locator('[data-test=pin-ok]').click();
  await expect(page).toHaveURL(/\/menucust\/resources\/resumen$/);
  return { code, before };
}

test('an order whose answer is lost after the server placed it is reported as placed', async ({ page, server }) => {
  const { code, before } = await toSummaryWithOneProduct(page, server.baseURL);

  // The request reaches the server, which places the order; its answer never reaches the app.
  let delivered = 0;
  await page.route('**/app/webresources/pedidos/hacerPedido', async (route) => {
    const answer = await route.fetch();
    if (answer.ok()) delivered++;
    await route.abort('connectionreset');
  });
  await page.locator('[data-test=resumen-action]').click();
  await expect(page.locator('ion-alert')).toContainText('Pedido realizado');
  await expect(page).toHaveURL(/\/menucust\/resources\/home$/, { timeout: 10_000 });
  expect(delivered).toBe(1);

  const after = await api<{ pedidos: OrderRow[] }>(server.baseURL, 'pedidos', { code, tipo: 1, pid: 0, dealer: 0 });
  expect(after.pedidos.length).toBe(before.pedidos.length + 1);
  expect((await api<{ total: number }>(server.baseURL, 'carrito', { code, contar: 1 })).total).toBe(0);
});

test('an order whose writer died after committing it is reported as placed', async ({ page, server }) => {
  const { code, before } = await toSummaryWithOneProduct(page, server.baseURL);

  // The writer thread commits the placement and ends before answering it: the server cannot say
  // whether it was done, and the app asks before it says anything.
  expect((await server.post('/__test/writer-exit', { op: 'placeCart' })).ok).toBe(true);
  const answered: number[] = [];
  page.on('response', (r) => {
    if (r.url().includes('/app/webresources/pedidos/hacerPedido')) answered.push(r.status());
  });
  await page.locator('[data-test=resumen-action]').click();
  await expect(page.locator('ion-alert')).toContainText('Pedido realizado');
  await expect(page).toHaveURL(/\/menucust\/resources\/home$/, { timeout: 10_000 });
  expect(answered).toEqual([504]);

  const after = await api<{ pedidos: OrderRow[] }>(server.baseURL, 'pedidos', { code, tipo: 1, pid: 0, dealer: 0 });
  expect(after.pedidos.length).toBe(before.pedidos.length + 1);
  expect((await api<{ total: number }>(server.baseURL, 'carrito', { code, contar: 1 })).total).toBe(0);
});

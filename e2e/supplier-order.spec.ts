/*
 * Takes an order for a restaurant through the supplier's screens and checks each outcome against
 * the server's own answers. prepareOrder leads a fresh page from sign-in to the summary by way of
 * fillCart and chooseCustomer, and placeOrder goes on from there to send the order and confirm
 * that it landed once. The lost-answer test stops at the summary so that it can intercept the
 * sending, while the others start from a finished order. The code read from the signed-in page
 * ties both sides together, since the direct calls use it to work on the cart that the screens
 * show.
 */
import type { OrderDetail, OrderListAnswer, Product, SupplierCart } from '@torvelin/contract';
import { test, expect, advancedLevel, appCode, api, signInThroughScreens, type Page, type TestServer } from './fixtures';

// The supplier's and the sales agent's order for a customer: a cart at their own prices (one line's price
// changed, a discount on the rest), sent with the PIN, seen by the customer restaurant at those prices; and
// the order put into the cart again with one line the cart refuses.

const DEMO_RESTAURANT = 1001;

async function signInSupplier(page: Page, username: 'proveedor' | 'comercial'): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/welcome$/, { timeout: 10_000 });
  await page.locator('[data-test=ya-tienes]').click();
  await page.locator('[data-test=username] input').fill(username);
  await page.locator('[data-test=password] input').fill('torvelin123');
  await page.locator('[data-test=entrar]').click();
  await expect(page).toHaveURL(/\/tabsupp\/newhome$/);
}

/** Two available products of the supplier's shop with a price, put into its cart. */
async function fillCart(server: TestServer, code: string): Promise<Product[]> {
  // Emptied first so that the number of lines is known: prepareOrder expects exactly two, and the
  // lost-answer test fills the cart a second time with the same code.
  const emptied = await server.post('/app/webresources/carrito/borrar', { code });
  expect(emptied.ok).toBe(true);
  const shop = await api<{ productos: Product[] }>(server.baseURL, 'lista/tiendaSupplier', { code, parent: 0, todos: 1 });
  // An absent disponible counts as available, since just an explicit false is left out, while an
  // absent price counts as 0 and drops the product. The order of the shop's answer decides which
  // two are taken, and callers rely on their positions: the first gets its own price, the second
  // keeps the discount.
  const picked = shop.productos.filter((p) => p.disponible !== false && (p.price ?? 0) > 0 && p.granel === 0).slice(0, 2);
  expect(picked).toHaveLength(2);
  for (const p of picked) await api(server.baseURL, 'carrito/buyer', { code, contar: 2, quantity: 2, idProduct: p.id! });
  return picked;
}

/** Chooses the demo restaurant as the cart's customer, from its card, which leads to the cart. */
async function chooseCustomer(page: Page): Promise<void> {
  // A full page load, not a move inside the app, so the screens start again after fillCart has
  // changed the cart on the server behind their back.
  await page.goto(`/tabsupp/cliente/1:${DEMO_RESTAURANT}`);
  await page.locator('[data-test=customer-toggle]').click();
  await expect(page).toHaveURL(/\/tabsupp\/carrito$/);
  // Choosing a customer can raise an alert that nobody dismisses here. It has to go by itself
  // first, or it would lie over the cart and get in the way of the alerts that follow.
  await expect(page.locator('ion-alert')).toHaveCount(0, { timeout: 5_000 });
}

/**
 * The text matches as a substring and regardless of case. Playwright's click refuses a locator
 * with several matches, so callers must not have two alerts with the same button open.
 */
async function alertButton(page: Page, text: string): Promise<void> {
  await page.locator('ion-alert button', { hasText: text }).click();
}

/** Signs in, fills the cart, chooses the customer, sets the prices and passes the PIN, up to the summary. */
async function prepareOrder(page: Page, server: TestServer, who: 'proveedor' | 'comercial') {
  await signInSupplier(page, who);
  // The code can be read once the sign-in has finished, and the cart must be filled before
  // chooseCustomer, which ends on the cart screen whose lines are counted next.
  const code = await appCode(page);
  const [a, b] = await fillCart(server, code);
  await chooseCustomer(page);
  const lines = page.locator('[data-test=cart-line]');
  await expect(lines).toHaveCount(2);
  await expect(page.locator('[data-test=cart-customer]')).toContainText('Pedido para');

  // A 10 % discount on every line, then a price of its own for the first product.
  await page.locator('[data-test=customer-options]').click();
  await alertButton(page, 'Hacer descuentos');
  await page.locator('ion-alert input').fill('10');
  await alertButton(page, 'Ok');
  // Waiting for the discount here keeps the two changes in order: the first product's own price
  // has to come after it, so that it ends at 3.25 and not at ten percent less.
  await expect(page.locator(`[data-test=cart-line][data-product="${b!.id}"] [data-test=line-discount]`)).toHaveText('[10.00 % descuento]');
  const first = page.locator(`[data-test=cart-line][data-product="${a!.id}"]`);
  // The edit button sits behind the end side of the sliding line. Calling Ionic's open on the
  // element reveals it without a simulated swipe.
  await first.evaluate((el) => (el as HTMLIonItemSlidingElement).open('end'));
  await first.locator('[data-test=line-edit]').click();
  await page.locator('ion-alert input').fill('3,25');
  await alertButton(page, 'Cambiar');
  await expect(first.locator('[data-test=line-price]')).toContainText('3.25 EUR');

  // The demo supplier's minimum is above this cart: the supplier waives it.
  await expect(page.locator('[data-test=minimum-not-met]')).toBeVisible();
  await page.locator('[data-test=switch-minimum] ion-toggle').click();
  await expect(page.locator('[data-test=switch-minimum]')).toContainText('Pedido Mínimo Desactivado');
  await expect(page.locator('[data-test=minimum-not-met]')).toHaveCount(0);

  // Read after both price changes and the waiver, so it is the final amount. The summary must
  // repeat this text, and the first test compares it with the total of the stored order.
  const cartTotal = await page.locator('[data-test=total]').textContent();
  await page.screenshot({ path: `test-results/supplier-cart-${who}.png` });

  await page.locator('[data-test=cart-continue]').click();
  // The demo account's PIN is filled in for it.
  await expect(page.locator('[data-test=pin-input]')).not.toHaveValue('');
  // Comes after the wait for a filled field, because a tap made sooner would confirm an empty PIN.
  await page.locator('[data-test=pin-ok]').click();
  await expect(page).toHaveURL(/\/carrito\/resumen$/);
  await expect(page.locator('[data-test=summary-line]')).toHaveCount(2);
  await expect(page.locator('[data-test=summary-customer]')).toBeVisible();
  await expect(page.locator('[data-test=total]')).toHaveText(cartTotal!);
  await page.screenshot({ path: `test-results/supplier-summary-${who}.png` });

  return { a: a!, b: b!, code, cartTotal: cartTotal! };
}

async function placeOrder(page: Page, server: TestServer, who: 'proveedor' | 'comercial') {
  const prepared = await prepareOrder(page, server, who);
  const { code } = prepared;
  // Tapped twice: one order.
  const send = page.locator('[data-test=summary-send]');
  await send.click();
  // With force, Playwright skips its checks that the button is enabled and uncovered, so the
  // second tap goes out even while the first is being handled. The catch allows for a button that
  // has already left the page.
  await send.click({ force: true }).catch(() => {});
  await expect(page.locator('ion-alert')).toContainText('Pedido realizado correctamente.');
  await alertButton(page, 'Entendido');
  await expect(page).toHaveURL(/\/tabsupp\/historial$/);
  await expect(page.locator('[data-test=group-label]').first()).toHaveText('Realizado hoy');
  await page.screenshot({ path: `test-results/supplier-history-${who}.png` });

  // The history would look much the same after two orders, so the double tap is judged by the
  // server's log. The log must hold no earlier placement, which is why this runs once per test.
  const placements = (await server.requests()).filter((r) => r.path.endsWith('/pedidos/hacerPedidoSupplier'));
  expect(placements).toHaveLength(1);
  const cart = await api<SupplierCart>(server.baseURL, 'carrito/supplier', { code, idCustomer: 0 });
  expect(cart.total).toBe(0);
  return prepared;
}

for (const who of ['proveedor', 'comercial'] as const) {
  test(`${who} sends an order at its own prices, and the customer sees them`, async ({ page, server }) => {
    const { a, b, cartTotal } = await placeOrder(page, server, who);
    const res = await server.post('/__test/session', { username: 'restaurante' });
    const { code: restaurant } = (await res.json()) as { code: string };
    const active = await api<OrderListAnswer>(server.baseURL, 'pedidos', { code: restaurant, tipo: 1, pid: 0, dealer: 0 });
    // Ids stand in for age: sorted downwards, the highest one from this supplier is taken as the
    // order just placed, and its older orders are passed over.
    const newest = active.pedidos!.filter((o) => o.idSupp === 2001).sort((x, y) => y.id - x.id)[0]!;
    const detail = await api<OrderDetail>(server.baseURL, 'pedidos', { code: restaurant, pid: newest.id, dealer: 0 });
    expect(detail.productos![String(a.id)]!.precioUni).toBe(3.25);
    // Ten percent off, rounded to the cent: a price of 4.99 times 90 is 449.1, which rounds to 449
    // and gives 4.49.
    expect(detail.productos![String(b.id)]!.precioUni).toBe(Math.round(b.price! * 90) / 100);
    // The total the supplier saw is the order's, to the cent.
    expect(cartTotal).toBe(`${detail.precioTotal!.toFixed(2)} EUR`);

    // The restaurant's own screen shows it so.
    const other = await page.context().browser()!.newContext({ viewport: { width: 390, height: 844 }, locale: 'es-ES', timezoneId: 'Europe/Madrid' });
    // The new context has storage of its own, so the restaurant signs in here without ending the
    // supplier's session on the first page.
    const rp = await other.newPage();
    await signInThroughScreens(rp, 'restaurante');
    await advancedLevel(rp);
    await rp.goto(`/menucust/resources/pedidos/${newest.id}`);
    await expect(rp.locator(`[data-test=order-line][data-product="${a.id}"] [data-test=line-price]`)).toContainText('3.25 EUR');
    await expect(rp.locator('[data-test=total]')).toContainText(detail.precioTotal!.toFixed(2));
    await other.close();
  });
}

test('an order whose answer was lost is asked back from the server before any failure is shown', async ({ page, server }) => {
  const { code } = await prepareOrder(page, server, 'proveedor');
  // The server takes the order; its answer never reaches the app.
  await page.route('**/pedidos/hacerPedidoSupplier', async (route) => {
    // The order of these two calls makes the case: fetch lets the real server handle the request,
    // and abort then gives the page a network error in place of the answer.
    await route.fetch();
    await route.abort('connectionreset');
  });
  await page.locator('[data-test=summary-send]').click();
  await expect(page.locator('ion-alert')).toContainText('Pedido realizado correctamente.');
  await expect(page.locator('ion-alert')).not.toContainText('Pedido NO Finalizado');
  await alertButton(page, 'Entendido');
  await expect(page).toHaveURL(/\/tabsupp\/historial$/);
  expect((await api<SupplierCart>(server.baseURL, 'carrito/supplier', { code, idCustomer: 0 })).total).toBe(0);

  // Lost before the server took it: the failure, and the cart as it was for another try.
  await fillCart(server, code);
  await chooseCustomer(page);
  // The second cart needs its own waiver. The click flips the switch, so the test counts on the
  // finished order having left it at its starting position.
  await page.locator('[data-test=switch-minimum] ion-toggle').click();
  await page.locator('[data-test=cart-continue]').click();
  await page.locator('[data-test=pin-ok]').click();
  await expect(page).toHaveURL(/\/carrito\/resumen$/);
  // Handlers for one pattern pile up in Playwright. Dropping the first leaves just the plain
  // abort, with which the request never reaches the server.
  await page.unroute('**/pedidos/hacerPedidoSupplier');
  await page.route('**/pedidos/hacerPedidoSupplier', (route) => route.abort('connectionreset'));
  await page.locator('[data-test=summary-send]').click();
  await expect(page.locator('ion-alert')).toContainText('No se ha podido finalizar el pedido.');
  await alertButton(page, 'Entendido');
  await expect(page.locator('[data-test=summary-line]')).toHaveCount(2);
  // Two products with a quantity of 2 each give a total of 2, so this figure counts lines and not
  // units.
  expect((await api<SupplierCart>(server.baseURL, 'carrito/supplier', { code, idCustomer: 0 })).total).toBe(2);
});

test('a re-order names the line the cart refused and opens the cart with the rest', async ({ page, server }) => {
  const { a, b } = await placeOrder(page, server, 'proveedor');
  await page.locator('[data-test=order-row]').first().click();
  await expect(page.locator('[data-test=order-supplier]')).toContainText('Pedido para');
  await page.screenshot({ path: 'test-results/supplier-order-detail.png' });
  // Refuses a single call: the address must carry both contar 2 and the second product's id, so
  // the first product's line still reaches the server and is added.
  await page.route(
    (url) => url.pathname.endsWith('/carrito/buyer') && url.searchParams.get('contar') === '2' && url.searchParams.get('idProduct') === String(b.id),
    (route) => route.fulfill({ status: 409, contentType: 'application/json', body: '{"error":"No disponible"}' }),
  );
  await page.locator('[data-test=reorder]').click();
  await expect(page.locator('ion-alert')).toContainText(`1 producto no se ha podido añadir: ${b.name}.`);
  await expect(page).toHaveURL(/\/tabsupp\/carrito$/);
  await expect(page.locator('[data-test=cart-line]')).toHaveCount(1);
  await expect(page.locator(`[data-test=cart-line][data-product="${a.id}"]`)).toBeVisible();
  await page.screenshot({ path: 'test-results/supplier-reorder-cart.png' });
});

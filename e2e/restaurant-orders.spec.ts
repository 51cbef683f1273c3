/*
 * Drives the restaurant manager's order screens in a browser and checks the outcome both on the
 * page and in what the server stored or received. Each test first signs in through
 * `signInAdvanced`, whose returned code authorises the direct `api` calls that read orders and
 * carts without the page. Those direct reads supply the expected values, so the tests rely on
 * seeded orders existing but not on fixed ids or quantities. Where order of work matters, such as
 * emptying the cart before refilling it, the server's request log is the evidence. Failures are
 * staged by intercepting the page's own requests.
 */
import { test, expect, signInThroughScreens, appCode, api, type Page } from './fixtures';

// The restaurant's orders against the seeded server: the list by delivery day, one order reviewed line by
// line and as a whole, then copied into a cart that already held something, replacing it.

interface Line {
  /**
   * The id of the order line, which is what a review request sends; the product id is the key of
   * the map that holds the line.
   */
  id: number;
  cantidad: number;
}
interface Detail {
  id: number;
  productos: Record<string, Line>;
  controlBy: string;
}
/**
 * Only the fields the tests read: lines are grouped by supplier, then keyed by product id.
 */
interface Cart {
  suppliers: Record<string, { productos: Record<string, { id: number; quantity: number }> }>;
}

/** The cart's lines as product id → quantity. */
async function cartLines(baseURL: string, code: string): Promise<Record<string, number>> {
  // The same call as other reads of the cart: `contar: 0` with zero quantity and product changes
  // nothing, whereas `contar: 2` adds a product.
  const cart = await api<Cart>(baseURL, 'carrito', { code, contar: 0, quantity: 0, idProduct: 0 });
  const out: Record<string, number> = {};
  // Supplier blocks are flattened into one map, so an order and a cart can be compared whatever
  // the grouping. An answer without `suppliers` gives an empty map.
  for (const block of Object.values(cart.suppliers ?? {})) for (const [pid, l] of Object.entries(block.productos)) out[pid] = l.quantity;
  return out;
}

/**
 * Signs the demo manager in and gives it the advanced interface (level 2, where "Pedidos" shows) as the
 * offer after a first order does: on the server, then in the stored record, and through the splash again.
 */
async function signInAdvanced(page: Page, baseURL: string): Promise<string> {
  await signInThroughScreens(page, 'restaurante');
  const code = await appCode(page);
  // This endpoint is sent base64 of the Latin-1 bytes of the JSON, unlike the plain JSON body used
  // to empty the cart further down.
  const body = Buffer.from(JSON.stringify({ code, level: 2 }), 'latin1').toString('base64');
  const r = await fetch(`${baseURL}/app/webresources/login/levelUp`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
  expect(r.ok).toBe(true);
  await page.evaluate(() => {
    const record = JSON.parse(localStorage.getItem('CapacitorStorage.user') ?? '{}') as { profile?: { level?: number } };
    // Spreading the old profile keeps its other fields; only the level is replaced.
    record.profile = { ...(record.profile ?? {}), level: 2 };
    localStorage.setItem('CapacitorStorage.user', JSON.stringify(record));
  });
  // A full page load makes the app start again from the edited record; changing localStorage alone
  // would not touch state already in memory.
  await page.goto('/');
  await expect(page).toHaveURL(/\/menucust\/resources\/home$/);
  return code;
}

/**
 * Reaches the list through the side menu, so the "Pedidos" entry has to be showing: call it after
 * `signInAdvanced`.
 */
async function openOrders(page: Page): Promise<void> {
  await page.locator('[data-test=menu-button]').first().click();
  await page.locator('[data-test=menu-pedidos]').click();
  await expect(page).toHaveURL(/\/menucust\/resources\/pedidos$/);
}

/** Types into the open pop-up's field and taps "Revisar". */
async function promptAnswer(page: Page, text: string): Promise<void> {
  const alert = page.locator('ion-alert');
  // `fill` replaces whatever the field holds, so a prefilled quantity or a refused answer needs no
  // clearing. Nothing here waits for the pop-up to close, which leaves the caller free to expect
  // either an error or a closed pop-up.
  await alert.locator('input').fill(text);
  await alert.locator('button', { hasText: 'Revisar' }).click();
}

test('the order list groups the tabs by delivery day under "hoy", "mañana" or the date', async ({ page, server, baseURL }) => {
  const code = await signInAdvanced(page, baseURL!);
  // The home's orders box counts every order of the three tabs and opens the list.
  const counts = await api<{ activos: number; recibidos: number; completados: number }>(baseURL!, 'pedidos', { code, tipo: 0, pid: 0, dealer: 0 });
  const box = page.locator('[data-test=box-orders]');
  // The expected number comes from the server's three counters: 2 active, 1 received and 4
  // completed would have to read "7 pedidos realizados".
  await expect(box).toContainText(`${counts.activos + counts.recibidos + counts.completados} pedidos realizados`);
  await box.click();
  await expect(page).toHaveURL(/\/menucust\/resources\/pedidos$/);
  await page.goBack();
  await openOrders(page);
  await expect(page.locator('[data-test=tab-1]')).toHaveAttribute('data-shown', 'true');
  const groups = page.locator('[data-test=order-group]');
  await expect(groups.first()).toBeVisible();
  // Read once and paired with the groups by position, so label `g` must belong to group `g`.
  // `allTextContents` does not wait, hence the visibility check just before.
  const labels = await page.locator('[data-test=group-label]').allTextContents();
  expect(labels).toContain('hoy');
  expect(labels).toContain('mañana');
  // Every row stands under the label of its own delivery day, as the server names the day.
  for (let g = 0; g < (await groups.count()); g++) {
    const label = labels[g];
    for (const delivery of await groups.nth(g).locator('[data-test=order-delivery]').allTextContents()) {
      // "Entrega hoy" becomes "hoy" and must stand under exactly that label. A row with any other
      // day must stand under a label written as a long date, such as "5 de Mayo de 2025".
      const day = delivery.trim().replace(/^Entrega /, '');
      if (day === 'hoy' || day === 'mañana') expect(label).toBe(day);
      else expect(label).toMatch(/^\d{1,2} de [A-Z][a-z]+ de \d{4}$/);
    }
  }
  await expect(page.locator('[data-test=order-delivery].today').first()).toBeVisible();

  await page.screenshot({ path: '/tmp/12b-orders-active.png' });
  await page.locator('[data-test=tab-3]').click();
  await expect(page.locator('[data-test=tab-3]')).toHaveAttribute('data-shown', 'true');
  const asked = (await server.requests()).filter((r) => r.path === '/app/webresources/pedidos').map((r) => r.query.tipo);
  // Query values are strings in the log. `arrayContaining` ignores order and extra entries, which
  // matters because the counters are asked for on the same path with another `tipo`.
  expect(asked).toEqual(expect.arrayContaining(['1', '3']));
  await page.screenshot({ path: '/tmp/12b-orders.png' });
});

test('an order reviewed line by line and re-ordered with "Sustituir" into a cart that held something', async ({ page, server, baseURL }) => {
  const code = await signInAdvanced(page, baseURL!);
  await openOrders(page);
  const row = page.locator('[data-test=order-row]').first();
  // Read before the click, because the row belongs to the list and the next screen is recognised
  // by this id in its address.
  const orderId = await row.getAttribute('data-order');
  await row.click();
  await expect(page).toHaveURL(new RegExp(`/menucust/resources/pedidos/${orderId}$`));
  await expect(page.locator('[data-test=order-supplier]')).toContainText('Pedido a ');

  const before = await api<Detail>(baseURL!, 'pedidos', { code, pid: orderId!, dealer: 0 });
  // Sorting makes the choice of lines repeatable; two different lines are needed, one to change
  // and one to leave as it is.
  const pids = Object.keys(before.productos).sort();
  expect(pids.length).toBeGreaterThan(1);
  const [first, second] = pids;
  const firstQty = before.productos[first].cantidad;
  // One more than ordered, so the old and new quantities can't be confused: an ordered 3 is
  // reviewed as 4.
  const newQty = firstQty + 1;

  // Something else is in the cart first.
  const list = await api<{ productos: Record<string, unknown> }>(baseURL!, 'lista', {
    code, contar: 0, offset: 0, supplier: 0, category: 0, pid: 0, query: '', stringCategoryList: '', stringSupplierList: '', gamListString: '', listas: 0,
  });
  // A product outside the order acts as a marker: if re-ordering merged instead of replacing, it
  // would still be in the cart at the end.
  const other = Object.keys(list.productos).find((pid) => !pids.includes(pid))!;
  await api(baseURL!, 'carrito', { code, contar: 2, quantity: 1, idProduct: other });

  // First line: a comma is refused in the pop-up, a point goes through.
  const line1 = page.locator(`[data-test=order-line][data-product="${first}"]`);
  await line1.click();
  // Locators are resolved at each use, so this one serves every pop-up that opens later in the
  // test.
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Marcar objeto como revisado y/o modificar cantidad');
  await expect(alert.locator('input')).toHaveValue(String(firstQty));
  await promptAnswer(page, '2,5');
  await expect(alert.locator('[data-test=prompt-error]')).toHaveText('No es un número');
  await page.screenshot({ path: '/tmp/12b-line-review.png' });
  await promptAnswer(page, String(newQty));
  await expect(alert).toHaveCount(0);
  await expect(line1.locator('[data-test=line-reviewed]')).toHaveText('Revisado');
  await expect(line1.locator('[data-test=line-old]')).toHaveText(String(firstQty));
  await expect(line1.locator('[data-test=line-now]')).toHaveText(String(newQty));

  // Second line: reviewed as it stands.
  const line2 = page.locator(`[data-test=order-line][data-product="${second}"]`);
  await line2.click();
  await alert.locator('button', { hasText: 'Revisar' }).click();
  await expect(line2.locator('[data-test=line-reviewed]')).toHaveText('Revisado');
  // No old quantity is shown when the review leaves the amount unchanged.
  await expect(line2.locator('[data-test=line-old]')).toHaveCount(0);

  // The whole order under a name.
  await page.locator('[data-test=revise]').click();
  await expect(alert).toContainText('Indique su nombre');
  await promptAnswer(page, 'Ana');
  await expect(page.locator('[data-test=order-controlled]')).toHaveText('Controlado por Ana');
  await page.screenshot({ path: '/tmp/12b-order-detail.png', fullPage: true });

  let log = await server.requests();
  const reviews = log.filter((r) => r.path === '/app/webresources/pedidos/reviseDetail').map((r) => JSON.parse(String(r.body)) as { id: number; quantity: string });
  // Exact equality also proves that the refused "2,5" sent nothing. Lines are identified by line
  // id, and quantities travel as strings.
  expect(reviews.map((b) => [b.id, b.quantity])).toEqual([
    [before.productos[first].id, String(newQty)],
    [before.productos[second].id, String(before.productos[second].cantidad)],
  ]);
  const after = await api<Detail>(baseURL!, 'pedidos', { code, pid: orderId!, dealer: 0 });
  expect(after.controlBy).toBe('Ana');
  expect(after.productos[first].cantidad).toBe(newQty);

  // Re-ordering replaces what the cart held.
  await page.locator('[data-test=reorder]').click();
  // Picked by text because a second pop-up, the notice, follows this one.
  const choice = page.locator('ion-alert', { hasText: 'Ya existen productos en la cesta' });
  await expect(choice).toContainText('¿Qué deseas hacer?');
  await page.screenshot({ path: '/tmp/12b-reorder-choice.png' });
  await choice.locator('button', { hasText: 'Sustituir' }).click();
  const notice = page.locator('ion-alert', { hasText: 'Cesta actualizada' });
  await expect(notice).toContainText('Productos cambiados correctamente');
  await expect(page).toHaveURL(/\/menucust\/resources\/carrito$/);

  // Built from the order as read after the review, so the first product is expected with its
  // corrected quantity, not the one originally ordered.
  const expected = Object.fromEntries(pids.map((pid) => [pid, after.productos[pid].cantidad]));
  expect(await cartLines(baseURL!, code)).toEqual(expected);
  // The log is fetched again, since the earlier copy predates the re-order.
  log = await server.requests();
  const emptied = log.findIndex((r) => r.path === '/app/webresources/carrito/borrar');
  // Collects the log positions of the app's additions. The test's own addition of `other` is left
  // out: it came before the emptying and would spoil both the count and the order check.
  const adds = log.flatMap((r, i) => (r.path === '/app/webresources/carrito' && r.query.contar === '2' && r.query.idProduct !== other ? [i] : []));
  expect(emptied).toBeGreaterThan(-1);
  expect(adds).toHaveLength(pids.length);
  // If even the earliest addition comes after the emptying, they all do.
  expect(Math.min(...adds)).toBeGreaterThan(emptied);
  await expect(page.locator('[data-test=cart-line]')).toHaveCount(pids.length);
});

test('a re-order with one refused line says so and still opens the cart', async ({ page, baseURL }) => {
  const code = await signInAdvanced(page, baseURL!);
  await openOrders(page);
  const row = page.locator('[data-test=order-row]').first();
  const orderId = await row.getAttribute('data-order');
  const detail = await api<Detail>(baseURL!, 'pedidos', { code, pid: orderId!, dealer: 0 });
  const refused = Object.keys(detail.productos).sort()[0];
  // An empty cart: the lines go in without a question.
  const emptied = await fetch(`${baseURL}/app/webresources/carrito/borrar`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ code }),
  });
  expect(emptied.ok).toBe(true);
  // Only the page's request to add this one product is answered with 400; it never reaches the
  // server, while the other lines go through.
  await page.route(
    (url) => url.pathname.endsWith('/webresources/carrito') && url.searchParams.get('contar') === '2' && url.searchParams.get('idProduct') === refused,
    (route) => route.fulfill({ status: 400, body: '{}' }),
  );
  await row.click();
  await page.locator('[data-test=reorder]').click();
  const notice = page.locator('ion-alert', { hasText: 'Cesta actualizada' });
  await expect(notice).toContainText('1 producto no se ha podido añadir.');
  await expect(page).toHaveURL(/\/menucust\/resources\/carrito$/);
  // Read from the server, not the screen, so it shows what was really stored.
  const held = await cartLines(baseURL!, code);
  expect(Object.keys(held)).not.toContain(refused);
});

test('an order list that fails to load says so and loads again on request', async ({ page, baseURL }) => {
  await signInAdvanced(page, baseURL!);
  let failing = true;
  await page.route(
    (url) => url.pathname.endsWith('/webresources/pedidos') && url.searchParams.get('tipo') === '1',
    (route) => (failing ? route.fulfill({ status: 500, body: '{}' }) : route.fallback()),
  );
  await openOrders(page);
  await expect(page.locator('[data-test=load-notice]')).toBeVisible();
  await expect(page.locator('[data-test=order-row]')).toHaveCount(0);
  failing = false;
  await page.locator('[data-test=load-retry]').click();
  await expect(page.locator('[data-test=load-notice]')).toHaveCount(0);
  await expect(page.locator('[data-test=order-row]').first()).toBeVisible();
});

test('a variable-weight line takes whole pieces only in the line review, and the server keeps it whole', async ({ page, server, baseURL }) => {
  const code = await signInAdvanced(page, baseURL!);
  // An order of the restaurant holding a variable-weight line (sold by the piece).
  let found: { order: number; pid: string; qty: number } | null = null;
  for (const tipo of [1, 2, 3]) {
    const list = await api<{ pedidos?: { id: number }[] }>(baseURL!, 'pedidos', { code, tipo, pid: 0, dealer: 0 });
    for (const o of list.pedidos ?? []) {
      const d = await api<Detail>(baseURL!, 'pedidos', { code, pid: o.id, dealer: 0 });
      // The cast is needed because `Line` does not declare `granel`.
      const hit = Object.entries(d.productos).find(([, l]) => (l as { granel?: number }).granel === 32);
      if (hit) found = { order: o.id, pid: hit[0], qty: hit[1].cantidad };
      // Leaves the loop over orders; the check after it leaves the loop over `tipo`, so the first
      // match is kept.
      if (found) break;
    }
    if (found) break;
  }
  expect(found).not.toBeNull();
  await openOrders(page);
  await page.locator(`[data-test=order-row][data-order="${found!.order}"]`).click();
  await page.locator(`[data-test=order-line][data-product="${found!.pid}"]`).click();
  const alert = page.locator('ion-alert');
  // Written with a point, so it passes as a number and is refused only by the whole-pieces rule.
  await promptAnswer(page, '2.5');
  await expect(alert.locator('[data-test=prompt-error]')).toHaveText('Este producto se pide por piezas enteras');
  await alert.locator('button', { hasText: 'Cancelar' }).click();
  await expect(alert).toHaveCount(0);
  // The refusal happens in the app: no review request was sent, and the stored quantity read next
  // must be unchanged.
  expect((await server.requests()).filter((r) => r.path === '/app/webresources/pedidos/reviseDetail')).toEqual([]);
  const after = await api<Detail>(baseURL!, 'pedidos', { code, pid: found!.order, dealer: 0 });
  expect(after.productos[found!.pid].cantidad).toBe(found!.qty);
});

/*
 * Works through the staff screens and confirms the outcome from another side: the request log for
 * what was sent, a reload for what was kept, and the restaurant's order for what the other party
 * sees. After a sign-in, appCode supplies the code for direct api calls, whose answers pick the
 * order and give the expected counts and quantities. The two long tests sign the staff member out
 * before restaurantOrder, since that helper starts from the welcome screen in the same page.
 */
import { test, expect, appCode, api, type Page, type LoggedRequest } from './fixtures';

// The supplier's staff against the seeded server: the warehouse porter ticks an order's lines until it is
// complete and flags one with an incident, a refused mark is taken back; the delivery person changes a
// line's quantity with a reason and puts an incident on an order; the restaurant's order then shows both.

const shots = process.env.E2E_SHOTS_DIR;
/**
 * Without E2E_SHOTS_DIR this does nothing, so the calls spread through the tests cost nothing in a
 * normal run and no check may depend on them.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (shots) await page.screenshot({ path: `${shots}/staff-${name}.png` });
}

interface Line {
  /**
   * Names the line in what is sent: as orderDetail in a ready mark and at the end of the
   * cambiarPedido address. It is not the key under which the line sits in productos.
   */
  id: number;
  idP: number;
  /**
   * 0 while the line is open, 1 once it is ticked; the incident flagged in the porter's test is
   * sent as 2.
   */
  ready: number;
  cantidad: number;
  cantidadAntigua: number | null;
  issue: number | null;
}
interface Detail {
  id: number;
  listo: boolean;
  issuePedido: number | null;
  /**
   * The keys match data-product on the rows, so a key finds the row on screen while the line's own
   * id finds its request.
   */
  productos: Record<string, Line>;
}

async function signIn(page: Page, username: string, landing: RegExp): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/welcome$/, { timeout: 10_000 });
  await page.locator('[data-test=ya-tienes]').click();
  await page.locator('[data-test=username] input').fill(username);
  await page.locator('[data-test=password] input').fill('torvelin123');
  await page.locator('[data-test=entrar]').click();
  // Each role lands on a different address. Waiting for it also means the sign-in is finished
  // before a caller asks for the app code.
  await expect(page).toHaveURL(landing);
}

async function openMenu(page: Page): Promise<void> {
  // Ionic can keep earlier pages in the DOM beneath the current one, so the last button is taken
  // as the one on top.
  await page.locator('[data-test=menu-button]').last().click();
  await expect(page.locator('ion-menu [data-test=side-menu]')).toBeVisible();
}

/** The demo manager at the advanced level (where its orders show), on one order's detail. */
async function restaurantOrder(page: Page, baseURL: string, orderId: number): Promise<void> {
  // Needs a signed-out page: with a session still stored, the start would not lead to the welcome
  // screen that signIn waits for.
  await signIn(page, 'restaurante', /\/menucust\/resources\/home$/);
  const code = await appCode(page);
  // The JSON is written as Latin-1 bytes and then as base64 text, and that text is the request
  // body.
  const body = Buffer.from(JSON.stringify({ code, level: 2 }), 'latin1').toString('base64');
  const r = await fetch(`${baseURL}/app/webresources/login/levelUp`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
  expect(r.ok).toBe(true);
  // The level was raised by a direct request that the running app knows nothing of, so the stored
  // record is brought to the same level. The page load that follows starts the app from it.
  await page.evaluate(() => {
    const record = JSON.parse(localStorage.getItem('CapacitorStorage.user') ?? '{}') as { profile?: { level?: number } };
    record.profile = { ...(record.profile ?? {}), level: 2 };
    localStorage.setItem('CapacitorStorage.user', JSON.stringify(record));
  });
  await page.goto(`/menucust/resources/pedidos/${orderId}`);
  await expect(page.locator('[data-test=order-head]')).toBeVisible();
}

/**
 * Marks come back in the order they were logged, so the last element is the latest one sent.
 */
const readyMarks = (log: LoggedRequest[]) =>
  log.filter((r) => r.method === 'POST' && r.path === '/app/webresources/pedidos/productoReady').map((r) => JSON.parse(String(r.body)) as { orderDetail: number; ready: number });

test('the porter ticks every line of an active order until it is complete, flags one, and the restaurant sees the lines ready', async ({ page, server, baseURL }) => {
  // The test signs in twice and makes a round for each line of the order, so it gets more time
  // than a usual one.
  test.setTimeout(120_000);
  await signIn(page, 'mozo', /\/groommenu\/pedidos$/);
  await expect(page.locator('[data-test=page-title]').last()).toHaveText('Mis pedidos');
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page.locator('[data-test=group-label]').first()).toHaveText(/^Recibido (hoy|ayer|\d+ de \w+ de \d{4})$/);
  await shot(page, 'porter-list');

  // An order with every line open: the supplier's own order due tomorrow.
  const code = await appCode(page);
  const list = await api<{ pedidos: { id: number; listo: boolean; incidencia: boolean }[] }>(baseURL!, 'pedidos/supplier', { code, tipo: 1 });
  // Only orders with no line touched will do: a click on a line already ticked would untick it,
  // and the marks sent could no longer equal the full set of line ids.
  const open = [];
  for (const o of list.pedidos) {
    const d = await api<Detail>(baseURL!, 'pedidos', { code, pid: o.id, dealer: 0 });
    if (Object.values(d.productos).every((l) => l.ready === 0)) open.push(d);
  }
  const order = open[0];
  // Fails with a readable message when the seed holds no such order, before order.id is used.
  expect(order, 'an active order with every line open').toBeDefined();
  const row = page.locator(`[data-test=order-row][data-order="${order.id}"]`);
  await expect(row.locator('[data-test=order-status]')).toHaveText(/Pendiente/);
  await row.click();
  await expect(page).toHaveURL(new RegExp(`/groommenu/pedidos/${order.id}$`));
  await expect(page.locator('[data-test=order-state]')).toHaveText('Estado: PENDIENTE');
  await shot(page, 'porter-detail');

  const lines = page.locator('[data-test=order-line]');
  const count = Object.keys(order.productos).length;
  await expect(lines).toHaveCount(count);
  for (let i = 0; i < count; i++) {
    await lines.nth(i).locator('[data-test=line-check]').click();
    // The state may turn only on the last tick. With three lines, i = 0 and 1 expect PENDIENTE and
    // i = 2 expects COMPLETADO. Waiting for the state also keeps the clicks from running ahead of
    // the screen.
    await expect(page.locator('[data-test=order-state]')).toHaveText(i === count - 1 ? 'Estado: COMPLETADO' : 'Estado: PENDIENTE');
  }
  await shot(page, 'porter-complete');
  // One mark per tick, each the line's own id with 1.
  await expect.poll(async () => readyMarks(await server.requests()).length).toBe(count);
  // sort() without a comparer orders numbers as text, 10 before 9. Both sides are sorted the same
  // way, so the comparison still holds.
  const ids = Object.values(order.productos).map((l) => l.id).sort();
  expect(readyMarks(await server.requests()).map((m) => m.orderDetail).sort()).toEqual(ids);
  expect(readyMarks(await server.requests()).every((m) => m.ready === 1)).toBe(true);

  // The first line flagged "Faltan unidades" through a long press: its box is disabled, the order stays done.
  const first = lines.first();
  const box = await first.boundingBox();
  // Presses near the left end of the row at half its height, on the line itself and not through a
  // locator's click, which would release at once.
  await page.mouse.move(box!.x + 40, box!.y + box!.height / 2);
  await page.mouse.down();
  // The button stays down long enough for the app to take it as a long press and not as a tap.
  await page.waitForTimeout(700);
  await page.mouse.up();
  const sheet = page.locator('ion-modal[data-sheet=lineIncident]');
  await expect(sheet.getByText('Indica la causa de la incidencia')).toBeVisible();
  // Sending stays locked until a cause is chosen; the same button is checked again after the
  // choice.
  await expect(sheet.locator('[data-test=incident-send]')).toHaveAttribute('aria-disabled', 'true');
  await shot(page, 'porter-incident');
  await sheet.locator('[data-test=incident-2]').click();
  await expect(sheet.locator('[data-test=incident-send]')).not.toHaveAttribute('aria-disabled', 'true');
  await sheet.locator('[data-test=incident-send]').click();
  await expect(sheet).toHaveCount(0);
  await expect(first.locator('[data-test=line-incident]')).toBeVisible();
  await expect(first.locator('ion-checkbox')).toHaveAttribute('aria-disabled', 'true');
  await expect(page.locator('[data-test=order-state]')).toHaveText('Estado: COMPLETADO');
  // Polled because the request may reach the log after the sheet has closed. The flag goes out
  // through the same address as a tick, with ready 2 in place of 1.
  await expect.poll(async () => readyMarks(await server.requests()).at(-1)).toEqual({ code: expect.any(String), orderDetail: expect.any(Number), ready: 2 });

  // Reloaded, the server holds every mark; the list says "Listo" with the incident mark.
  await page.reload();
  await expect(page.locator('[data-test=order-state]')).toHaveText('Estado: COMPLETADO');
  await expect(first.locator('[data-test=line-incident]')).toBeVisible();
  await page.locator('ion-back-button').last().click();
  await expect(page).toHaveURL(/\/groommenu\/pedidos$/);
  await expect(row.locator('[data-test=order-status]')).toHaveText(/Listo/);
  await expect(row.locator('[data-test=order-incident]')).toBeVisible();

  // The side menu: "Pedidos" and a sign-out without a question; the home through the address.
  await openMenu(page);
  await shot(page, 'porter-menu');
  await page.goto('/groommenu/home');
  await expect(page.locator('[data-test=groom-soon]')).toHaveText('Proximamente...');
  await shot(page, 'porter-home');
  await openMenu(page);
  await page.locator('ion-menu [data-test=menu-pedidos]').click();
  await expect(page).toHaveURL(/\/groommenu\/pedidos$/);
  await openMenu(page);
  await page.locator('ion-menu [data-test=menu-desconectar]').click();
  await expect(page).toHaveURL(/\/welcome$/);

  // The restaurant's order shows its lines prepared and the missing units.
  await restaurantOrder(page, baseURL!, order.id);
  const readiness = page.locator('[data-test=line-readiness]');
  await expect(readiness).toHaveCount(count);
  await expect(readiness.first()).toHaveText('Faltan unidades');
  // The flagged line is the first, so the others must read Preparado: with three lines, one shows
  // the missing units and two are prepared.
  await expect(readiness.filter({ hasText: 'Preparado' })).toHaveCount(count - 1);
  await shot(page, 'restaurant-ready');
});

test('a mark the server refuses is taken back on screen with a notice', async ({ page, server }) => {
  await signIn(page, 'mozo', /\/groommenu\/pedidos$/);
  const row = page.locator('[data-test=order-row]').filter({ hasText: 'Pendiente' }).first();
  await row.click();
  // A line with an incident has a disabled box, so it is passed over; the first one that can still
  // be clicked is used.
  const line = page.locator('[data-test=order-line]').filter({ has: page.locator('ion-checkbox:not([aria-disabled=true])') }).first();
  const box = line.locator('ion-checkbox');
  // The state is remembered, not assumed, since the line found may be ticked or open. Either way
  // the refusal must bring it back to this value.
  const before = await box.getAttribute('aria-checked');
  // Set before the click and for one request only, so it is this mark that gets refused.
  await server.fail('/app/webresources/pedidos/productoReady', 500, 1);
  await box.click();
  await expect(page.locator('ion-alert')).toContainText('No se ha podido guardar la marca');
  await shot(page, 'porter-refused');
  await expect(box).toHaveAttribute('aria-checked', String(before));
  await expect(page.locator('ion-alert')).toHaveCount(0, { timeout: 5000 });
  // Checked a second time once the notice has gone, so that its closing does not bring the refused
  // mark back.
  await expect(box).toHaveAttribute('aria-checked', String(before));
});

test('the delivery person changes a line with a reason and puts an incident on an order, which the restaurant sees', async ({ page, server, baseURL }) => {
  test.setTimeout(120_000);
  await signIn(page, 'repartidor', /\/menudeal\/pedidos\/activos$/);
  await expect(page.locator('[data-test=page-title]').last()).toHaveText('Pedidos activos');
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await shot(page, 'dealer-active');

  // The menu's counts, one request as it opens.
  const code = await appCode(page);
  // Asked directly and before the menu opens, to have figures the badges can be compared with.
  const counts = await api<{ activos: number; completados: number }>(baseURL!, 'pedidos', { code, tipo: 0, pid: 0, dealer: 1 });
  await openMenu(page);
  const menu = page.locator('ion-menu [data-test=side-menu]');
  await expect(menu.locator('[data-test=menu-activos] [data-test=menu-badge]')).toHaveText(String(counts.activos));
  await expect(menu.locator('[data-test=menu-historial] [data-test=menu-badge]')).toHaveText(String(counts.completados));
  await expect(menu.locator('[data-test=menu-heading]')).toHaveText('Entrega');
  await shot(page, 'dealer-menu');
  await menu.locator('[data-test=menu-hoy]').click();
  await expect(page).toHaveURL(/\/menudeal\/pedidos\/hoy$/);
  await expect(page.locator('[data-test=page-title]').last()).toHaveText('Pedidos para hoy');
  await shot(page, 'dealer-today');
  // tipo=0 in the address tells the count requests from those for the lists. The upper limit would
  // catch a menu that keeps asking while it is open.
  const countRequests = (await server.requests()).filter((r) => r.path === '/app/webresources/pedidos' && /tipo=0/.test(String(r.url)));
  expect(countRequests.length).toBeLessThanOrEqual(3);

  // Today's order without an incident: its badge opens the order's incident sheet.
  const today = await api<{ pedidos: { id: number; issue: boolean }[] }>(baseURL!, 'pedidos', { code, tipo: 5, pid: 0, dealer: 1 });
  // An order without an incident is needed: the sheet must open with nothing to clear, and the
  // badge must change from no reason to the chosen one.
  const target = today.pedidos.find((o) => !o.issue)!;
  expect(target).toBeDefined();
  const badge = page.locator(`[data-badge-for="${target.id}"] [data-test=order-issue-badge]`);
  await badge.click();
  const orderSheet = page.locator('ion-modal[data-sheet=orderIncident]');
  await expect(orderSheet.getByText('Indique la causa de la incidencia')).toBeVisible();
  await expect(orderSheet.locator('[data-test=incident-send]')).toHaveAttribute('aria-disabled', 'true');
  await expect(orderSheet.locator('[data-test=incident-clear]')).toHaveCount(0);
  await orderSheet.locator('[data-test=reason-2]').click();
  await shot(page, 'dealer-order-sheet');
  await orderSheet.locator('[data-test=incident-send]').click();
  await expect(orderSheet).toHaveCount(0);
  // The path is compared whole, so changes to a single line, whose address goes on with the line's
  // id, are left out. The last match is the request just sent.
  const incident = (await server.requests()).filter((r) => r.method === 'POST' && r.path === '/app/webresources/pedidos/cambiarPedido').at(-1);
  expect(JSON.parse(String(incident?.body))).toEqual({ id: target.id, issue: 2 });
  // The list is read again and the badge names the reason.
  await expect(badge).toHaveText('Local cerrado');

  // The detail: the incident notice instead of "PONER INCIDENCIA", and a line changed with a reason.
  await page.locator(`[data-test=order-row][data-order="${target.id}"]`).click();
  await expect(page).toHaveURL(new RegExp(`/menudeal/pedidos/${target.id}$`));
  await expect(page.locator('[data-test=order-incident]')).toContainText('Este pedido tiene una incidencia en la entrega: Local cerrado');
  // An order that already has an incident shows the notice and no longer offers to add one.
  await expect(page.locator('[data-test=order-incident-add]')).toHaveCount(0);
  await shot(page, 'dealer-detail');
  const detail = await api<Detail>(baseURL!, 'pedidos', { code, pid: target.id, dealer: 1 });
  // Takes the entry whose key comes first as text, which makes the choice the same for the same
  // order. The key serves the screen and line.id serves the request.
  const [pid, line] = Object.entries(detail.productos).sort(([a], [b]) => (a < b ? -1 : 1))[0];
  const row = page.locator(`[data-test=order-line][data-product="${pid}"]`);
  await row.locator('[data-test=line-edit]').click();
  const lineSheet = page.locator('ion-modal[data-sheet=lineChange]');
  const field = lineSheet.locator('[data-test=line-quantity-field] input');
  await expect(field).toHaveValue(String(line.cantidad));
  const save = lineSheet.locator('[data-test=line-save]');
  await expect(save).toHaveAttribute('aria-disabled', 'true');
  // The new quantity must differ from the old one and stay above zero: 5 becomes 4, while 1
  // becomes 2 because going down would give 0.
  const newQty = line.cantidad > 1 ? line.cantidad - 1 : line.cantidad + 1;
  await field.fill(String(newQty));
  // The detail behind shows the typed quantity at once; no reason yet, so nothing can be saved.
  await expect(row.locator('[data-test=line-quantity]')).toHaveText(`${newQty} ud.`);
  await expect(save).toHaveAttribute('aria-disabled', 'true');
  await lineSheet.locator('[data-test=reason-2]').click();
  await shot(page, 'dealer-line-sheet');
  await save.click();
  await expect(lineSheet).toHaveCount(0);
  const change = (await server.requests()).filter((r) => r.method === 'POST' && r.path === `/app/webresources/pedidos/cambiarPedido/${line.id}`).at(-1);
  // The quantity travels as the text typed in the field, the reason as a number, so a quantity
  // sent as a number would fail this comparison.
  expect(JSON.parse(String(change?.body))).toEqual({ cantidad: String(newQty), issue: 2 });
  await expect(row.locator('[data-test=line-changed]')).toHaveText(/\(modificado\)/);
  await expect(row.locator('[data-test=line-quantity]')).toHaveText(`${newQty} ud.`);

  // Back on today's list, then the other lists.
  await page.locator('ion-back-button').last().click();
  await expect(page).toHaveURL(/\/menudeal\/pedidos\/hoy$/);
  for (const [entry, path, title] of [
    ['menu-historial', 'historial', 'Historial'],
    ['menu-manana', 'manana', 'Pedidos para mañana'],
    ['menu-activos', 'activos', 'Pedidos activos'],
  ] as const) {
    await openMenu(page);
    await page.locator(`ion-menu [data-test=${entry}]`).click();
    await expect(page).toHaveURL(new RegExp(`/menudeal/pedidos/${path}$`));
    await expect(page.locator('[data-test=page-title]').last()).toHaveText(title);
    await shot(page, `dealer-${path}`);
  }
  // Signs the delivery person out, so that the restaurant's manager can sign in on the same page.
  await openMenu(page);
  await page.locator('ion-menu [data-test=menu-salir]').click();
  await expect(page).toHaveURL(/\/welcome$/);

  // The restaurant's order: the delivery incident and the old quantity struck through.
  await restaurantOrder(page, baseURL!, target.id);
  await expect(page.locator('[data-test=order-delivery-incident]')).toContainText('Local cerrado');
  const restaurantLine = page.locator(`[data-test=order-line][data-product="${pid}"]`);
  // The restaurant must see both figures, the quantity first ordered and the one delivered; line
  // still holds the old value because it was read before the change.
  await expect(restaurantLine.locator('[data-test=line-old]')).toHaveText(String(line.cantidad));
  await expect(restaurantLine.locator('[data-test=line-now]')).toHaveText(String(newQty));
  await shot(page, 'restaurant-incident');
});

test('an invalid delivered quantity is refused under its field before anything is sent, and closing puts the old one back', async ({ page, server }) => {
  await signIn(page, 'repartidor', /\/menudeal\/pedidos\/activos$/);
  await page.locator('[data-test=order-row]').first().click();
  const row = page.locator('[data-test=order-line]').first();
  // Kept as the full text with its unit, to be compared as a whole after the sheet is closed.
  const shown = await row.locator('[data-test=line-quantity]').textContent();
  await row.locator('[data-test=line-edit]').click();
  const sheet = page.locator('ion-modal[data-sheet=lineChange]');
  // The reason is chosen first, so in the loop the quantity is the only thing that can keep saving
  // locked.
  await sheet.locator('[data-test=reason-1]').click();
  // Letters, a negative number, an empty field and three decimals: each must be refused with the
  // same message.
  for (const bad of ['abc', '-3', '', '1.555']) {
    await sheet.locator('[data-test=line-quantity-field] input').fill(bad);
    await expect(sheet.locator('[data-test=quantity-error]')).toHaveText('Cantidad no válida');
    await expect(sheet.locator('[data-test=line-save]')).toHaveAttribute('aria-disabled', 'true');
  }
  await shot(page, 'dealer-bad-quantity');
  // A valid 4 clears the error, and the sheet is then closed without saving. The row must go back
  // to the earlier text even though the value typed was acceptable.
  await sheet.locator('[data-test=line-quantity-field] input').fill('4');
  await expect(sheet.locator('[data-test=quantity-error]')).toHaveCount(0);
  await sheet.locator('[data-test=sheet-close]').click();
  await expect(sheet).toHaveCount(0);
  await expect(row.locator('[data-test=line-quantity]')).toHaveText(String(shown));
  // startsWith covers both the order's address and a line's, so an empty list means that neither
  // the bad values nor the valid 4 went out.
  expect((await server.requests()).filter((r) => r.method === 'POST' && String(r.path).startsWith('/app/webresources/pedidos/cambiarPedido'))).toEqual([]);
});

/*
 * Checks how typed stock counts live between the popup, the device and the server. A count goes
 * from the popup into one localStorage entry, a map from product id to the text of the number, and
 * leaves it only when the server has accepted its request. The main test walks one pair of counts
 * through a cut connection, a partly refused upload and a repeat, so each stage starts from what
 * the last one left pending. The second checks that a reload does not lose a count.
 */
import { test, expect, signInThroughScreens, advancedLevel, type Page, type LoggedRequest } from './fixtures';

// The stock count: counts typed offline stay on the device, an upload without a connection sends nothing,
// and a count whose own request fails stays pending while the others are recorded with who and when.

const posts = (log: LoggedRequest[]) => log.filter((e) => e.path === '/app/webresources/stockControl/postStock');

/**
 * A missing entry gives null and not an empty object, so comparing with {} also demands that the
 * entry exists.
 */
async function storedCounts(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.stock') ?? 'null'));
}


/**
 * Does not wait for the popup to close, since callers also pass text that is refused and then
 * correct it in the same popup.
 */
async function count(page: Page, row: ReturnType<Page['locator']>, typed: string): Promise<void> {
  await row.locator('[data-test=count-button]').click();
  const popup = page.locator('[data-test=count-popup]');
  await expect(popup).toContainText('Stock actual');
  await popup.locator('[data-test=count-input]').fill(typed);
  await popup.locator('[data-test=count-ok]').click();
}

test('counts kept on the device until each one is recorded by the server', async ({ page, server }) => {
  await signInThroughScreens(page, 'restaurante');
  await advancedLevel(page);
  await page.locator('[data-test=menu-button]').first().click();
  await page.locator('ion-menu [data-test="side-menu"]').getByText('Control stock', { exact: true }).click();
  await expect(page).toHaveURL(/\/menucust\/resources\/stockControl$/);
  await expect(page.locator('[data-test=page-title]').last()).toHaveText('Control de Stock');

  const rows = page.locator('[data-test=stock-row]');
  await expect(rows.first()).toBeVisible();
  await expect(page.locator('[data-test=last-count]', { hasText: '(hoy por Lucía Martín)' }).first()).toBeVisible();
  // These two are found by the age of their last count, which keeps them distinct. Such a locator
  // is looked up again at each use, so once a count is recorded and the text says hoy it no longer
  // means the same row; the product ids read below do.
  const a = rows.filter({ hasText: '(ayer por' }).first();
  const b = rows.filter({ hasText: 'días por' }).first();
  const idA = await a.getAttribute('data-product');
  const idB = await b.getAttribute('data-product');
  const nameA = (await a.locator('h3').innerText()).trim();
  const nameB = (await b.locator('h3').innerText()).trim();

  await count(page, a, 'abc');
  await expect(page.locator('[data-test=count-error]')).toHaveText('abc no es un numero.');
  // The decimal comma is taken and turned into a point, so 2,5 is shown and stored as 2.5.
  await page.locator('[data-test=count-input]').fill('2,5');
  await page.locator('[data-test=count-ok]').click();
  await expect(page.locator('[data-test=count-popup]')).toHaveCount(0);
  await expect(a.locator('[data-test=count-button]')).toContainText('2.5');

  // A number, yet refused with the same words: counts below zero are not accepted.
  await count(page, b, '-1');
  await expect(page.locator('[data-test=count-error]')).toHaveText('-1 no es un numero.');
  await page.locator('[data-test=count-input]').fill('4');
  await page.locator('[data-test=count-ok]').click();
  await expect(b.locator('[data-test=count-button]')).toContainText('4');
  expect(await storedCounts(page)).toEqual({ [idA!]: '2.5', [idB!]: '4' });

  // The server out of reach at "enviar": nothing goes out, every count stays.
  await page.route('**/app/webresources/**', (route) => route.abort('connectionrefused'));
  await page.locator('[data-test=send-stock]').click();
  await expect(page.locator('ion-alert', { hasText: 'Sin conexión' })).toContainText('Vuelva a intentar cuando tenga conexión');
  await expect(page.locator('ion-alert')).toHaveCount(0, { timeout: 6000 });
  expect(posts(await server.requests())).toEqual([]);
  expect(await storedCounts(page)).toEqual({ [idA!]: '2.5', [idB!]: '4' });
  await page.unroute('**/app/webresources/**');

  // Connected, but the first count to arrive is refused: that one stays pending, the other is recorded.
  await server.fail('/app/webresources/stockControl/postStock', 500);
  await page.locator('[data-test=send-stock]').click();
  const notice = page.locator('ion-alert', { hasText: 'Algunos recuentos no se han enviado, vuelva a intentarlo' });
  await expect(notice).toBeVisible();
  const sent = posts(await server.requests());
  // Two requests for two counts: the refusal of one must not stop the other from being sent.
  expect(sent).toHaveLength(2);
  // The refused one was turned away before its body was read: the recorded one names it by elimination.
  expect(sent.map((e) => e.status).sort()).toEqual([200, 500]);
  const recorded = JSON.parse(sent.find((e) => e.status === 200)!.body!) as { idProduct: string; quantity: string };
  // Id and quantity are compared as a pair, because either count may arrive first and each must
  // carry its own number.
  expect([[idA, '2.5'], [idB, '4']]).toContainEqual([recorded.idProduct, recorded.quantity]);
  const failedId = recorded.idProduct === idA ? idB! : idA!;
  const [keptRow, keptName, keptText] = failedId === idA ? [a, nameA, '2.5'] : [b, nameB, '4'];
  await expect(notice).toContainText(keptName);
  await notice.getByRole('button', { name: 'Entendido' }).click();
  expect(await storedCounts(page)).toEqual({ [failedId]: keptText });
  await expect(keptRow.locator('[data-test=count-button]')).toContainText(keptText);
  const done = page.locator(`[data-test=stock-row][data-product="${failedId === idA ? idB : idA}"]`);
  await expect(done.locator('[data-test=count-button]')).toHaveText('AÑADIR');
  await expect(done.locator('[data-test=last-count]')).toContainText('en stock (hoy por Lucía Martín)');

  // Sent again: recorded, nothing left pending.
  await page.locator('[data-test=send-stock]').click();
  // Two requests from the upload before plus one now: a total of 4 would mean the recorded count
  // went out again.
  await expect.poll(async () => posts(await server.requests()).map((e) => e.status)).toHaveLength(3);
  expect(posts(await server.requests())[2]).toMatchObject({ status: 200 });
  await expect.poll(() => storedCounts(page)).toEqual({});
  const kept = page.locator(`[data-test=stock-row][data-product="${failedId}"]`);
  await expect(kept.locator('[data-test=count-button]')).toHaveText('AÑADIR');
  await expect(kept.locator('[data-test=last-count]')).toContainText('en stock (hoy por Lucía Martín)');
});

test('a pending count shows as typed again after the app restarts', async ({ page, server: _server }) => {
  await signInThroughScreens(page, 'restaurante');
  await advancedLevel(page);
  await page.goto('/menucust/resources/stockControl');
  const row = page.locator('[data-test=stock-row]').first();
  // The comma is a decimal one, not a thousands mark: the row shows 1.256, not 1256, with all
  // three decimals kept.
  await count(page, row, '1,256');
  await expect(row.locator('[data-test=count-button]')).toContainText('1.256');
  await page.reload();
  await expect(page.locator('[data-test=stock-row]').first().locator('[data-test=count-button]')).toContainText('1.256');
});

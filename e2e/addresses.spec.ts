import { test, expect, type Page, type TestServer } from './fixtures';

// Addresses written as links ("#/path", "#path"): a page loaded at one, or an
// address a screen sets, opens the screen the path names.

/** Leaves a restaurant manager's session on the device, resuming at the home. */
async function restaurantSession(page: Page, server: TestServer): Promise<void> {
  const r = await server.post('/__test/session', { username: 'restaurante' });
  expect(r.ok).toBe(true);
  const { code } = (await r.json()) as { code: string };
  const record = { profile: { name: 'Restaurante', level: 2 }, business: { type: 'Customer' }, app: { codigoApp: code, path: 'menucust/resources/home' } };
  await page.addInitScript((text) => {
    if (!localStorage.getItem('CapacitorStorage.user')) localStorage.setItem('CapacitorStorage.user', text);
  }, JSON.stringify(record));
}

test('a page loaded at a link address opens its screen, not the start road', async ({ page, server, consoleErrors }) => {
  await page.goto('/#welcome-back');
  await expect(page).toHaveURL(/\/welcome-back$/);
  // the splash would have moved on to the welcome screen by now
  await page.waitForTimeout(2000);
  await expect(page).toHaveURL(/\/welcome-back$/);

  await restaurantSession(page, server);
  await page.goto('/#/menucust/resources/home');
  await expect(page).toHaveURL(/\/menucust\/resources\/home$/);
  await expect(page.locator('[data-test="home"]')).toBeVisible();
  expect(consoleErrors).toEqual([]);
});

test('an address set by a screen opens its screen; back returns to the screen before', async ({ page, server }) => {
  await restaurantSession(page, server);
  await page.goto('/');
  await expect(page).toHaveURL(/\/menucust\/resources\/home$/, { timeout: 10_000 });
  await expect(page.locator('[data-test="home"]')).toBeVisible();

  await page.evaluate(() => {
    window.location.hash = '#/menucust/resources/elegirlista';
  });
  await expect(page).toHaveURL(/\/menucust\/resources\/elegirlista$/);
  await expect(page.locator('[data-test="page-title"]').last()).toHaveText('Mi lista de productos');

  // The link address's own history entry became that screen: back does not land on it and bounce forward.
  await page.goBack();
  await expect(page).toHaveURL(/\/menucust\/resources\/home$/);
  await expect(page.locator('[data-test="home"]')).toBeVisible();
});

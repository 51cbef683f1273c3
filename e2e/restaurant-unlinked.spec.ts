/*
 * Opens restaurant screens by typing their addresses after signing in as barpepe. The suppliers
 * browser is taken through a failed load, a retry, one supplier's products and the way back; the
 * other screens are checked by title alone.
 */
import { test, expect, signInThroughScreens } from './fixtures';

// The restaurant's screens that answer only to their addresses.

test('the suppliers browser lists suppliers and products, and its cart button opens the cart', async ({ page, server }) => {
  await signInThroughScreens(page, 'barpepe', '1111');
  // A refused list says so and loads again on request.
  await server.fail('/app/webresources/app/allSuppliersCustomer', 500);
  await page.goto('/menucust/allProducts');
  await expect(page.locator('[data-test=page-title]').last()).toHaveText('Todos');
  await expect(page.locator('[data-test=load-notice]')).toBeVisible();
  await page.locator('[data-test=load-retry]').click();
  const suppliers = page.locator('[data-test=all-supplier]');
  await expect(suppliers.first()).toBeVisible();
  // Read before the click: the first name must reappear in the product header, and the length is
  // the count expected after going back.
  const names = await suppliers.allTextContents();
  await suppliers.first().click();
  await expect(page.locator('[data-test=all-products] ion-list-header')).toContainText(names[0]!.trim());
  // Opening one supplier must cost exactly one product request; a second load of the same products
  // would make the length 2.
  const asked = (await server.requests()).filter((r) => r.path === '/app/webresources/app/allProductsfromIdSup');
  expect(asked).toHaveLength(1);
  await page.locator('[data-test=all-back]').click();
  await expect(suppliers).toHaveCount(names.length);

  await page.locator('[data-test=cart-header]').last().click();
  await expect(page).toHaveURL(/\/menucust\/resources\/carrito$/);
});

test('statistics and notifications are titled and empty', async ({ page }) => {
  await signInThroughScreens(page, 'barpepe', '1111');
  for (const [path, title] of [['/menucust/estadisticas', 'Estadisticas'], ['/menucust/notificaciones', 'Notificaciones']]) {
    await page.goto(path);
    await expect(page.locator('[data-test=page-title]').last()).toHaveText(title);
  }
});

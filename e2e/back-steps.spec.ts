/*
 * Opens something over a screen, takes one back step and checks that the overlay is gone while the
 * address stays the same. The browser's button is played by `page.goBack()`, the device's by a
 * `backbutton` event dispatched on the document. The cart and level-change tests also read the
 * server's request log, so a back step taken as a "yes" would fail them. `openFromMenu` reaches
 * screens from inside the app rather than by a page load, and the tests at the end put
 * `about:blank` before the app to see where a back step leaves it.
 */
import { test, expect, signInThroughScreens, api, appCode, type Page } from './fixtures';

// Back steps from the restaurant's screens: a signed-in home never steps back into the welcome or the
// sign-in, and a back step with a pop-up open closes the pop-up and leaves the screen under it as it was.

const HOME = /\/menucust\/resources\/home$/;

test('the browser back on the home after signing in does not show the welcome', async ({ page, server: _server }) => {
  await signInThroughScreens(page, 'restaurante');
  await page.goBack();
  await expect(page).toHaveURL(HOME);
  await expect(page.locator('[data-test=home]')).toBeVisible();
  // A count of 0 asks more than hidden: a welcome page still in the document under the home would
  // fail here.
  await expect(page.locator('[data-test=ya-tienes]')).toHaveCount(0);
});

/** One line in the server cart, then the cart opened from the list's header, as a user goes there. */
async function cartWithALine(page: Page, baseURL: string): Promise<void> {
  // The list is loaded just to borrow a real product id; `getAttribute` waits until the first row
  // exists.
  await page.goto('/menucust/resources/lista');
  const id = await page.locator('[data-test=product-row]').first().getAttribute('data-product');
  // Adds the line straight on the server: `contar` 2 is `ContarOperation.cart.add`, here with a
  // quantity of 1.
  await api(baseURL, 'carrito', { code: await appCode(page), contar: 2, quantity: 1, idProduct: id ?? '' });
  // A full load drops what the app held in memory before that direct write; the menu step then
  // puts the cart above the home in history.
  await page.goto('/menucust/resources/home');
  await openFromMenu(page, 'Cesta');
  await expect(page.locator('[data-test=cart-line]').first()).toBeVisible();
}

async function openFromMenu(page: Page, entry: string): Promise<void> {
  // Several matches would make the click throw, hence `first()`; below, `exact` keeps an entry
  // that merely contains the text from matching.
  await page.locator('[data-test=menu-button]').first().click();
  await page.locator('ion-menu [data-test=side-menu]').getByText(entry, { exact: true }).click();
}

test('the browser back with the PIN pop-up or the "Vaciar la cesta" alert open closes it and stays on the cart', async ({ page, server }) => {
  await signInThroughScreens(page, 'restaurante');
  await cartWithALine(page, server.baseURL);
  const CART = /\/menucust\/resources\/carrito$/;

  await page.locator('[data-test=pedir-header]').click();
  // The pop-up has to be seen before stepping back: otherwise the step could come too early, leave
  // the cart, and the count of 0 would prove nothing.
  await expect(page.locator('[data-test=pin-popup]')).toBeVisible();
  await page.goBack();
  await expect(page.locator('[data-test=pin-popup]')).toHaveCount(0);
  await expect(page).toHaveURL(CART);

  await page.locator('[data-test=vaciar]').click();
  await expect(page.locator('ion-alert')).toContainText('Vaciar la cesta');
  await page.goBack();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page).toHaveURL(CART);
  await expect(page.locator('[data-test=cart-line]').first()).toBeVisible();
  // Comparing the filtered list with `[]` makes a failure print the requests that were sent.
  expect((await server.requests()).filter((r) => r.path === '/app/webresources/carrito/borrar')).toEqual([]);
});

test('the browser back with the level-change alert open cancels it: no change, no alert over another screen', async ({ page, server }) => {
  await signInThroughScreens(page, 'barpepe', '1111');
  await openFromMenu(page, 'Configuración');
  await expect(page).toHaveURL(/\/menucust\/resources\/ajustes$/);
  await page.locator('[data-test=settings-level-up]').click();
  await expect(page.locator('ion-alert')).toBeVisible();
  await page.goBack();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page).toHaveURL(/\/menucust\/resources\/ajustes$/);
  expect((await server.requests()).some((r) => r.path === '/app/webresources/login/levelUp')).toBe(false);
});

test('the browser back with the stock-count pop-up open closes it and stays on the stock screen', async ({ page, server: _server }) => {
  await signInThroughScreens(page, 'restaurante');
  // Raises the level to 2 (advanced) in the device's record alone, without telling the server.
  // Signing in must come first, as there is no record to edit before it.
  await page.evaluate(() => {
    const user = JSON.parse(localStorage.getItem('CapacitorStorage.user')!);
    user.profile.level = 2;
    localStorage.setItem('CapacitorStorage.user', JSON.stringify(user));
  });
  // Loads the app again so that it starts from the edited record.
  await page.goto('/menucust/resources/home');
  await openFromMenu(page, 'Control stock');
  await expect(page).toHaveURL(/\/menucust\/resources\/stockControl$/);
  await page.locator('[data-test=stock-row] [data-test=count-button]').first().click();
  await expect(page.locator('[data-test=count-popup]')).toBeVisible();
  await page.goBack();
  await expect(page.locator('[data-test=count-popup]')).toHaveCount(0);
  await expect(page).toHaveURL(/\/menucust\/resources\/stockControl$/);
});

test('the device back on the first screen closes the side menu before it would leave the app', async ({ page, server: _server }) => {
  await signInThroughScreens(page, 'restaurante');
  // The reload clears the screens the running app remembers from signing in, so the home is its
  // first one.
  await page.reload();
  await expect(page).toHaveURL(HOME);
  await page.locator('[data-test=menu-button]').first().click();
  await expect(page.locator('ion-menu [data-test=side-menu]')).toBeVisible();
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await expect(page.locator('ion-menu [data-test=side-menu]')).toBeHidden();
  await expect(page).toHaveURL(HOME);
});

test('the device back on the welcome closes the demo sheet before it would leave the app', async ({ page, server: _server }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/welcome$/, { timeout: 10_000 });
  await page.locator('[data-test=demo]').click();
  await expect(page.locator('[data-test=demo-email]')).toBeVisible();
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await expect(page.locator('[data-test=demo-email]')).toBeHidden();
  await expect(page).toHaveURL(/\/welcome$/);
  await expect(page.locator('[data-test=demo]')).toBeVisible();
});

// On the first entry the browser's back would leave the page before the app heard of it: with something open
// it closes that and stays; with nothing open it leaves the app, to the page before it.
test('the browser back on the first entry closes the side menu before it leaves the app', async ({ page, server: _server }) => {
  // Signing in comes before `about:blank`, so its screens do not lie between the blank page and
  // the home; the stored session outlasts the blank page.
  await signInThroughScreens(page, 'restaurante');
  await page.goto('about:blank');
  await page.goto('/menucust/resources/home');
  await expect(page.locator('[data-test=home]')).toBeVisible();
  await page.locator('[data-test=menu-button]').first().click();
  await expect(page.locator('ion-menu [data-test=side-menu]')).toBeVisible();
  await page.goBack();
  await expect(page.locator('ion-menu [data-test=side-menu]')).toBeHidden();
  await expect(page).toHaveURL(HOME);
  await expect(page.locator('[data-test=home]')).toBeVisible();
  // With the menu closed, the same step now has nothing to close and goes to the entry before the
  // app.
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('the browser back on the first entry closes the demo sheet on the welcome before it leaves the app', async ({ page, server: _server }) => {
  await page.goto('about:blank');
  await page.goto('/');
  await expect(page).toHaveURL(/\/welcome$/, { timeout: 10_000 });
  await page.locator('[data-test=demo]').click();
  await expect(page.locator('[data-test=demo-email]')).toBeVisible();
  await page.goBack();
  await expect(page.locator('[data-test=demo-email]')).toBeHidden();
  await expect(page).toHaveURL(/\/welcome$/);
  await expect(page.locator('[data-test=demo]')).toBeVisible();
  // This also needs the way from `/` to the welcome to leave no extra entry: a splash kept in
  // history would be landed on instead of `about:blank`.
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

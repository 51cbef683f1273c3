import { test, expect, signInThroughScreens, type Page } from './fixtures';

// Every way out of the restaurant's side menu and home leads to a screen, never
// a bounce through the splash: every screen they name exists, so none is shown
// disabled (an entry whose screen is missing would be).

const signIn = (page: Page): Promise<void> => signInThroughScreens(page, 'restaurante');

/** Waits for the screen at the end of a move: not the splash, its title drawn. */
async function landed(page: Page, from: string): Promise<string> {
  await expect(page).not.toHaveURL(from);
  const url = new URL(page.url()).pathname;
  expect(url).not.toBe('/splash');
  await expect(page.locator('[data-test=page-title]').last()).toBeVisible();
  return url;
}

async function backHome(page: Page): Promise<void> {
  await page.goto('/menucust/resources/home');
  await expect(page.locator('[data-test=home]')).toBeVisible();
}

test('each side-menu entry opens its own screen, and none is disabled', async ({ page }) => {
  await signIn(page);
  const items = page.locator('ion-menu [data-test=side-menu] ion-item:not([data-test=user-card])');
  await page.locator('[data-test=menu-button]').first().click();
  await expect(items.first()).toBeVisible();
  const entries = await items.evaluateAll((els) =>
    els.map((el) => ({ test: el.getAttribute('data-test') ?? '', text: el.textContent?.trim() ?? '', disabled: (el as HTMLIonItemElement).disabled })),
  );
  const enabled = entries.filter((e) => !e.disabled);
  expect(enabled.map((e) => e.test)).toEqual(expect.arrayContaining(['menu-elegirlista', 'menu-carrito']));
  expect(entries.filter((e) => e.disabled)).toEqual([]);

  for (const entry of enabled) {
    await backHome(page);
    await page.locator('[data-test=menu-button]').first().click();
    const from = page.url();
    await page.locator(`ion-menu [data-test="${entry.test}"]`).click();
    const url = await landed(page, from);
    expect(url).toBe('/menucust/resources/' + entry.test.replace(/^menu-/, ''));
  }
});

test('each tile and header button of the home that is offered opens a screen', async ({ page }) => {
  await signIn(page);
  await expect(page.locator('[data-test=home] [data-test=box-list]')).toBeVisible();
  const tiles = await page
    .locator('[data-test=home] ion-card')
    .evaluateAll((els) =>
      els.map((el) => ({ test: el.getAttribute('data-test') ?? '', button: (el as HTMLIonCardElement).button, disabled: (el as HTMLIonCardElement).disabled })),
    );
  // The lines of a box that open screens of their own are buttons inside it.
  const lines = await page
    .locator('[data-test=home] ion-card button.line')
    .evaluateAll((els) => els.map((el) => ({ test: el.getAttribute('data-test') ?? '', disabled: (el as HTMLButtonElement).disabled })));
  const offered = [
    ...tiles.filter((t) => t.button && !t.disabled).map((t) => t.test),
    ...lines.filter((l) => !l.disabled).map((l) => l.test),
    'list-header',
    'cart-header',
  ];
  expect(offered).toContain('box-list');
  expect(tiles.filter((t) => t.disabled)).toEqual([]);
  expect(lines.filter((l) => l.disabled)).toEqual([]);
  expect(offered).toEqual(expect.arrayContaining(['box-suppliers', 'line-documents', 'line-delivery-notes', 'line-configured']));

  for (const target of offered) {
    await backHome(page);
    // The address before the tap: read after it, it may already be the new screen's.
    const from = page.url();
    await page.locator(`[data-test="${target}"]`).first().click();
    await landed(page, from);
  }
});

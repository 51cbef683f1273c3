import { test, expect, signInThroughScreens, type Page } from './fixtures';

// A back step with the quantity sheet open closes the sheet and nothing else: the list under it stays the screen,
// scrolled where it was. Both the browser's back and the device's back button.

const LIST = /\/menucust\/resources\/lista$/;

async function openWholeList(page: Page): Promise<void> {
  await signInThroughScreens(page, 'restaurante');
  await page.locator('[data-test=menu-button]').first().click();
  await page.locator('ion-menu [data-test=menu-elegirlista]').click();
  await page.locator('[data-test=choose-all]').click();
  await expect(page).toHaveURL(LIST);
  await expect(page.locator('[data-test=product-row]').nth(20)).toBeAttached();
}

const content = (page: Page) => page.locator('ion-content:has([data-test=product-list])');

async function scrollTop(page: Page): Promise<number> {
  return content(page).evaluate(async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTop);
}

/** Opens the quantity sheet of the first product row that shows. */
async function openSheetOnShownRow(page: Page): Promise<string> {
  const rows = page.locator('[data-test=product-row]');
  const index = await rows.evaluateAll((els) => els.findIndex((el) => el.getBoundingClientRect().top > 120));
  const row = rows.nth(index);
  const id = (await row.getAttribute('data-product')) ?? '';
  await row.locator('[data-test=cart-button]').click();
  await expect(page.locator('[data-test=quantity-sheet]')).toBeVisible();
  return id;
}

test('back with the quantity sheet open closes the sheet and leaves the list where it was', async ({ page }) => {
  await openWholeList(page);
  await content(page).evaluate((el) => (el as HTMLIonContentElement).scrollToPoint(0, 900));
  await expect.poll(() => scrollTop(page)).toBeGreaterThan(800);
  const at = await scrollTop(page);
  const first = await page.locator('[data-test=product-row]').first().getAttribute('data-product');

  for (const step of ['browser', 'device'] as const) {
    const id = await openSheetOnShownRow(page);
    if (step === 'browser') await page.goBack();
    else await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect(page.locator('[data-test=quantity-sheet]'), step).toHaveCount(0);
    await expect(page).toHaveURL(LIST);
    await expect(page.locator(`[data-test=product-row][data-product="${id}"]`)).toBeVisible();
    await expect(page.locator('[data-test=product-row]').first()).toHaveAttribute('data-product', first ?? '');
    expect(await scrollTop(page), step).toBe(at);
  }

  // With no sheet open, back steps back to the list chooser as before.
  await page.goBack();
  await expect(page).toHaveURL(/\/menucust\/resources\/elegirlista$/);
});

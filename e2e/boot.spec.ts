/*
 * Loads the app with no session stored and follows its address from splash to welcome, expecting
 * no console errors.
 */
import { test, expect } from './fixtures';

test('a new install starts on the splash and draws the welcome screen without console errors', async ({ page, consoleErrors }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/splash$/);
  await expect(page).toHaveURL(/\/welcome$/, { timeout: 5000 });
  await expect(page.locator('ion-app')).toBeVisible();
  expect(consoleErrors).toEqual([]);
});

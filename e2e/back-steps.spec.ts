import { test, expect, signInThroughScreens } from './fixtures';

// Back steps from the restaurant's screens: a signed-in home never steps back into the welcome or the
// sign-in, and a back step with a pop-up open closes the pop-up and leaves the screen under it as it was.

const HOME = /\/menucust\/resources\/home$/;

test('the browser back on the home after signing in does not show the welcome', async ({ page, server: _server }) => {
  await signInThroughScreens(page, 'restaurante');
  await page.goBack();
  await expect(page).toHaveURL(HOME);
  await expect(page.locator('[data-test=home]')).toBeVisible();
  await expect(page.locator('[data-test=ya-tienes]')).toHaveCount(0);
});

import { test, expect, signInThroughScreens } from './fixtures';

// The browser's push stand-in: with the site's notifications allowed it registers a token at start, the
// sign-in hands it to the server, and a message the server sends shows as a pop-up.

test('a registered browser shows the message the server sends it', async ({ page, context, server }) => {
  await context.grantPermissions(['notifications'], { origin: server.baseURL });
  await signInThroughScreens(page, 'barpepe', '1111');
  const token = await page.evaluate(() => localStorage.getItem('CapacitorStorage.regId'));
  expect(token).toMatch(/^web-[0-9a-f]{32}$/);
  const login = (await server.requests()).find((r) => r.path === '/app/webresources/login');
  expect(JSON.parse((login?.query as Record<string, string>).login)).toMatchObject({ mobile: token, device: 'Web' });

  const sent = await server.post('/__test/push', { username: 'barpepe', title: 'Pedido recibido', message: 'Llega <b>mañana</b>' });
  expect(await sent.json()).toEqual({ devices: 1 });
  const popup = page.locator('ion-alert');
  await expect(popup.locator('h4')).toHaveText('Pedido recibido', { timeout: 10_000 });
  // The message is shown as the text it is.
  await expect(popup.locator('p')).toHaveText('Llega <b>mañana</b>');
  await popup.locator('button', { hasText: 'Entendido' }).click();
  await expect(popup).toHaveCount(0);

  // Handed out once; another user's message does not reach this device.
  await server.post('/__test/push', { username: 'cafesol', title: 'Otro', message: 'no' });
  await page.waitForTimeout(4000);
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

test('without the notifications allowed nothing is registered', async ({ page, server }) => {
  await signInThroughScreens(page, 'barpepe', '1111');
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.regId'))).toBeNull();
  expect((await server.requests()).some((r) => r.path === '/app/webresources/push/web')).toBe(false);
});

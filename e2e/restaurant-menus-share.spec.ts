import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { test, expect, signInThroughScreens, appCode, api } from './fixtures';

// The manager publishes today's menus: the server makes one picture per menu, and the app hands their
// addresses to the device's sharing. Sharing is stubbed in the page so that what it receives can be read.

declare global {
  interface Window {
    shared: ShareData[];
    refuseShare: boolean;
  }
}

const TEMPLATE = readFileSync(resolve(__dirname, '../server/assets/document.jpg'));

test("today's menus, published as pictures through the device's sharing, and a refused share", async ({ page, server, baseURL }) => {
  await page.addInitScript(() => {
    window.shared = [];
    window.refuseShare = false;
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        window.shared.push(data);
        if (window.refuseShare) throw new DOMException('Share canceled', 'AbortError');
      },
    });
  });
  await signInThroughScreens(page, 'restaurante');
  await page.goto('/menucust/resources/menu');
  const facebook = page.locator('[data-test=menu-facebook]');
  await expect(facebook).toHaveAttribute('data-on', 'true');

  // The weekend menu is published for today too, through its serving days.
  const today = await page.evaluate(() => ((new Date().getDay() + 6) % 7) + 1);
  const weekendRow = page.locator('[data-test=menu-row]', { hasText: 'Menú de fin de semana' });
  await weekendRow.evaluate((el) => (el as HTMLIonItemSlidingElement).open('end'));
  await weekendRow.locator('[data-test=menu-publish]').click();
  if (today < 6) await page.locator(`[data-test=day-${today}]`).click();
  await page.locator('[data-test=days-save]').click();
  await expect(weekendRow.locator('[data-test=menu-published]')).toHaveText('PUBLICADO PARA HOY');

  const list = await api<{ items: Record<string, { id: number; name: string }> }>(baseURL ?? '', 'Menu/menus', { code: await appCode(page) });
  const idOf = (name: string) => Object.values(list.items).find((m) => m.name === name)?.id;
  const daily = idOf('Menú del día');
  const weekend = idOf('Menú de fin de semana');
  const business = await page.evaluate(() => (JSON.parse(localStorage.getItem('CapacitorStorage.user') ?? '{}') as { business?: { id?: number } }).business?.id);

  await facebook.click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Publicar en Facebook');
  await expect(alert).toContainText('Menú publicado');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const asked = (await server.requests()).filter((r) => String(r.url).startsWith('/app/webresources/Menu/menusToFacebook'));
  // Seeded in this order, so the daily menu comes first in the list's map.
  expect(asked.map((r) => (r.query as Record<string, string>).ids)).toEqual([`${daily},${weekend},`]);

  // Both menus' pictures are handed over: the first as the link, every one named after the message.
  const shared = await page.evaluate(() => window.shared);
  expect(shared).toHaveLength(1);
  const [message, ...addresses] = (shared[0]?.text ?? '').split('\n');
  expect(message).toBe('Optional message');
  expect(addresses).toHaveLength(2);
  expect(addresses[0]).toMatch(new RegExp(`^${baseURL}/app/images/${business}/menu_${daily}_[0-9a-f]{32}\\.jpg$`));
  expect(addresses[1]).toMatch(new RegExp(`^${baseURL}/app/images/${business}/menu_${weekend}_[0-9a-f]{32}\\.jpg$`));
  expect(shared[0]?.url).toBe(addresses[0]);
  for (const a of addresses) expect((await fetch(a)).status).toBe(200);
  const picture = await fetch(shared[0]?.url ?? '');
  expect(picture.headers.get('content-type')).toBe('image/jpeg');
  expect(Buffer.from(await picture.arrayBuffer()).equals(TEMPLATE)).toBe(true);
  await alert.locator('button', { hasText: 'Aceptar' }).click();
  await expect(alert).toHaveCount(0);

  // A share the device refuses (or the user cancels) is not reported as published.
  await page.evaluate(() => (window.refuseShare = true));
  await facebook.click();
  await expect(alert).toContainText('No hemos podido publicarlo, inténtalo más tarde o ponte en contacto con Torvelin');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  expect(await page.evaluate(() => window.shared.length)).toBe(2);
});

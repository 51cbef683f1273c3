import type { Locator } from '@playwright/test';
import { test, expect, signInThroughScreens, type Page } from './fixtures';
import { resolve } from 'node:path';

// A restaurant without menus builds one: a menu, two sections, a dish with allergens, published for
// today and shown on the home, each step checked against what the server received.

async function posted(server: { requests(): Promise<{ method: string; url: string; body?: string }[]> }, path: string): Promise<string[]> {
  const log = await server.requests();
  return log.filter((r) => r.method === 'POST' && String(r.url).startsWith('/app/webresources/' + path)).map((r) => String(r.body));
}

async function formSave(page: Page, values: Record<string, string>): Promise<void> {
  for (const [key, value] of Object.entries(values)) await page.locator(`[data-test=field-${key}] input`).fill(value);
  await page.locator('[data-test=form-save]').click();
}

/** Whether each picture of the locator drew (an <img> that loaded; a numbered mark is not one). */
const drawn = (icons: Locator) =>
  icons.evaluateAll((els) => els.map((el) => el instanceof HTMLImageElement && el.complete && el.naturalWidth > 0));

test('a menu with two sections and a dish with allergens, built, published and shown on the home', async ({ page, server }) => {
  await signInThroughScreens(page, 'cafesol', '0427');
  await page.locator('[data-test=menu-button]').first().click();
  await page.locator('ion-menu [data-test=menu-menu]').click();
  await expect(page).toHaveURL(/\/menucust\/resources\/menu$/);
  await expect(page.locator('[data-test=menus-empty]')).toContainText('No has creado ningún menú diario');

  // A price that is not above 0 keeps the sheet open; a text beyond one byte per letter is refused under its field.
  await page.locator('[data-test=menu-add]').click();
  await formSave(page, { name: 'Menú de prueba', price: '0' });
  await expect(page.locator('[data-test=form-error]')).toHaveText('Datos incorrectos');
  await formSave(page, { name: 'Menú “prueba”', price: '12,50' });
  await expect(page.locator('[data-test=field-error-name]')).toBeVisible();
  expect(await posted(server, 'Menu/crearMenu')).toEqual([]);
  await formSave(page, { name: 'Menú de prueba', price: '12,50' });
  const row = page.locator('[data-test=menu-row]');
  await expect(row.locator('[data-test=menu-name]')).toHaveText('Menú de prueba');
  await expect(row.locator('[data-test=menu-price]')).toHaveText('12.50 EUR');
  const created = JSON.parse((await posted(server, 'Menu/crearMenu'))[0] ?? '{}') as { menu: Record<string, string> };
  expect(created.menu).toEqual({ name: 'Menú de prueba', price: '12.50', type: 'diario', image: 'img/defaultProduct.png' });

  // Two sections, in the order they were added.
  await row.locator('ion-item').first().click();
  await expect(page.locator('[data-test=sections-empty]')).toBeVisible();
  for (const name of ['Entrantes', 'Postres']) {
    await page.locator('[data-test=section-add]').click();
    await formSave(page, { name });
    await expect(page.locator('[data-test=section-name]', { hasText: name })).toBeVisible();
  }
  await expect(page.locator('[data-test=section-name]')).toHaveText(['Entrantes', 'Postres']);

  // A new dish created straight into the first section.
  await page.locator('[data-test=section-more]').first().click();
  await page.locator('ion-alert button', { hasText: 'Añadir plato' }).click();
  await page.locator('[data-test=picker-create]').click();
  await formSave(page, { name: 'Croquetas' });
  const dish = page.locator('[data-test=dish-row]');
  await expect(dish.locator('[data-test=dish-name]')).toHaveText('Croquetas');
  await expect(page.locator('[data-test=section-empty]')).toHaveCount(1);

  // Gluten "Contiene" and Moluscos "Trazas": one save once the taps pause, every digit exact.
  await dish.locator('ion-item').click();
  await expect(page.locator('[data-test=dish-detail]')).toBeVisible();
  // The sixteen allergens are drawings named for screen readers, not numbered circles.
  const icons = page.locator('[data-test=dish-detail] [data-test=allergen-icon]');
  await expect(icons).toHaveCount(16);
  await expect.poll(() => drawn(icons)).toEqual(Array(16).fill(true));
  await expect(icons.first()).toHaveAttribute('alt', 'Gluten');
  await expect(icons.last()).toHaveAttribute('alt', 'Moluscos');
  if (process.env.E2E_SHOTS_DIR) await page.screenshot({ path: `${process.env.E2E_SHOTS_DIR}/dish-allergens.png`, fullPage: true });
  await page.locator('[data-test=mark-1-2]').click();
  await page.locator('[data-test=mark-16-3]').click();
  await expect(page.locator('[data-test=mark-16-3]')).toHaveAttribute('aria-checked', 'true');
  await expect.poll(() => posted(server, 'Menu/editDish'), { timeout: 8000 }).toHaveLength(1);
  expect((await posted(server, 'Menu/editDish'))[0]).toContain('"allergen":52000000000000003');

  // Back on the menu the dish shows its two declared allergens.
  await page.goBack();
  const declared = page.locator('[data-test=dish-row] [data-test=allergen-icon]');
  await expect(declared).toHaveCount(2);
  await expect.poll(() => drawn(declared)).toEqual([true, true]);
  expect(await declared.evaluateAll((els) => els.map((el) => el.getAttribute('alt')))).toEqual(['Gluten', 'Moluscos']);

  // Published for today through its serving days.
  await page.goto('/menucust/resources/menu');
  await row.first().evaluate((el) => (el as HTMLIonItemSlidingElement).open('end'));
  await page.locator('[data-test=menu-publish]').click();
  const today = await page.evaluate(() => (new Date().getDay() + 6) % 7 + 1);
  await page.locator(`[data-test=day-${today}]`).click();
  await page.locator('[data-test=days-save]').click();
  await expect(row.locator('[data-test=menu-published]')).toHaveText('PUBLICADO PARA HOY');
  await expect.poll(() => posted(server, 'Menu/selectDays')).toHaveLength(1);
  const days = JSON.parse((await posted(server, 'Menu/selectDays'))[0] ?? '{}') as { menu: { days: string } };
  expect(days.menu.days).toBe('1' + '0000000'.split('').map((_, i) => (i + 1 === today ? '1' : '0')).join(''));

  // The home reads the server's menus: today's name and the number configured.
  await page.goto('/menucust/resources/home');
  const box = page.locator('[data-test=box-menus]');
  await expect(box).toContainText('Menú de prueba');
  await expect(box).toContainText('1 menús configurados');
  await box.getByText('Menú de prueba').click();
  await expect(page).toHaveURL(/\/menucust\/resources\/menu-detail\/\d+$/);
  await expect(page.locator('[data-test=section-name]')).toHaveText(['Entrantes', 'Postres']);
});

test('a dish photo picked from a JPEG file is sent, stored and shown; a refused upload takes its overlay down', async ({ page, server }) => {
  await signInThroughScreens(page, 'restaurante');
  await page.goto('/menucust/resources/menu');
  await page.locator('[data-test=menu-row] ion-item', { hasText: 'Menú del día' }).click();
  await page.locator('[data-test=dish-row] ion-item', { hasText: 'Ensalada mixta' }).click();
  await expect(page.locator('[data-test=dish-detail]')).toBeVisible();

  async function pickAndSend(): Promise<void> {
    const chooser = page.waitForEvent('filechooser');
    await page.locator('[data-test=dish-picture]').click();
    const guide = page.locator('ion-modal [data-test=dish-photo-guide]');
    await expect(page.locator('ion-modal [data-test=page-title]')).toHaveText('Nueva foto de plato');
    await expect(guide).toContainText('Cómo hacer la foto de tu plato');
    await expect(guide).toContainText('Imagen clara y con luz.');
    await expect(guide).toContainText('Foto tomada desde arriba.');
    await page.locator('[data-test=dish-guide-gallery]').click();
    await (await chooser).setFiles(resolve(__dirname, '../app/public/img/splash.jpg'));
    await expect(page.locator('[data-test=photo-preview]')).toBeVisible();
    await page.locator('[data-test=photo-send]').click();
  }

  await pickAndSend();
  // Sent: the app goes back to the menu the dish was opened from.
  await expect(page).toHaveURL(/\/menucust\/resources\/menu-detail\/\d+$/);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.locator('[data-test=dish-row] ion-item', { hasText: 'Ensalada mixta' }).click();
  const image = page.locator('[data-test=dish-image]');
  await expect(image).toHaveAttribute('src', /\/app\/images\/1001\/recipe\/dish_\d+_[0-9a-f]{32}\.jpg$/);
  await expect.poll(() => image.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  const stored = String(await image.getAttribute('src'));

  // The stored name carries the dish id; a refused upload of the same dish leaves the picture as it was.
  const dishId = /dish_(\d+)_/.exec(stored)?.[1];
  await server.fail(`/app/webresources/images/setDishImage/1001/${dishId}`, 500, 1);
  await pickAndSend();
  await expect(page.locator('ion-alert')).toContainText('No se ha podido enviar la foto del plato');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.locator('ion-alert button').click();
  await expect(image).toHaveAttribute('src', stored);
  const uploads = (await server.requests()).filter((r) => r.method === 'POST' && String(r.url).includes('images/setDishImage/'));
  expect(uploads).toHaveLength(2);
});

/*
 * Drives the manager's settings screen in a browser against the test server. Each test signs in
 * through the screens, reaches the settings by the side menu, then checks an action from several
 * sides: what the page shows, what localStorage holds and what the server logged. The stored user
 * record ties these together, since the business id, the picture name and the level are read back
 * from it. Any wait for a request or a file chooser is set up before the click that causes it.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, expect, api, appCode, signInThroughScreens, type Page } from './fixtures';

// The restaurant manager's settings: signing out and in as someone else, the PIN change that the cart
// then asks for, and the venue picture from a JPEG file to the server and back on screen.

const PASSWORD = 'torvelin123';

/**
 * Ends only once the address and the title have both changed, so callers can click at once. The
 * title is taken from the last match because Ionic keeps earlier pages in the DOM beneath the
 * current one.
 */
async function openSettings(page: Page): Promise<void> {
  await page.locator('[data-test=menu-button]').first().click();
  await page.locator('[data-test=menu-ajustes]').click();
  await expect(page).toHaveURL(/\/menucust\/resources\/ajustes$/);
  await expect(page.locator('[data-test=page-title]').last()).toHaveText('Configuración');
}

/**
 * With no stored entry the result is an empty object, so a field read through it is undefined and
 * the comparison fails plainly instead of throwing. The cast checks nothing at run time.
 */
async function storedRecord(page: Page): Promise<{ business?: { id?: number; imagen?: string }; profile?: Record<string, unknown> }> {
  const text = await page.evaluate(() => localStorage.getItem('CapacitorStorage.user'));
  return JSON.parse(text ?? '{}') as { business?: { id?: number; imagen?: string } };
}

/**
 * Text matches as a substring whatever the case, over every open pop-up, so the wanted caption
 * must be on one button only at the time of the click.
 */
const alertButton = (page: Page, text: string) => page.locator('ion-alert button', { hasText: text });

test('signing out from settings ends the session on the server, then another manager signs in', async ({ page, server }) => {
  await signInThroughScreens(page, 'barpepe', '1111');
  // Read before signing out, so the same code can be compared with the request's header and then
  // tried against the ended session.
  const code = await appCode(page);
  await openSettings(page);
  await expect(page.locator('[data-test=settings-level-up]')).toHaveCount(1);

  // "Cancelar" keeps the session.
  await page.locator('[data-test=settings-logout]').click();
  await expect(page.locator('ion-alert')).toContainText('¿ Quieres cerrar la sesión y salir?');
  await alertButton(page, 'Cancelar').click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page).toHaveURL(/\/ajustes$/);

  await page.locator('[data-test=settings-logout]').click();
  // Listening starts before the click and is awaited after it: awaited here it would block the
  // click, and started later it could miss the request.
  const ended = page.waitForRequest((r) => r.url().endsWith('/webresources/login/desconectar'));
  await alertButton(page, 'Sí, salir').click();
  const request = await ended;
  expect(request.method()).toBe('POST');
  expect(request.headers()['x-app-code']).toBe(code);
  await expect(page).toHaveURL(/\/welcome$/, { timeout: 10_000 });
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.user'))).toBeNull();
  // The kept code opens nothing any more: the watchdog's question says "not loadable", a session route refuses it.
  expect(await api<{ status: number }>(server.baseURL, 'login/esValido', { code: Buffer.from(code).toString('base64') })).toEqual({ status: 300 });
  expect((await fetch(`${server.baseURL}/app/webresources/carrito?code=${code}&contar=1`)).status).toBe(401);

  await page.locator('[data-test=ya-tienes]').click();
  await page.locator('[data-test=username] input').fill('cafesol');
  await page.locator('[data-test=password] input').fill(PASSWORD);
  await page.locator('[data-test=entrar]').click();
  await page.locator('[data-test="pin"] input').fill('2222');
  await page.locator('[data-test="pin-hecho"]').click();
  await expect(page).toHaveURL(/\/menucust\/resources\/home$/);
  expect((await storedRecord(page)).business?.id).toBe(1004);
  await openSettings(page);
  await expect(page.locator('[data-test=settings-profile]')).toBeVisible();
});

test('signing out with no way to the server forgets the account all the same', async ({ page }) => {
  await signInThroughScreens(page, 'barpepe', '1111');
  await openSettings(page);
  await page.route('**/webresources/login/desconectar', (route) => route.abort('internetdisconnected'));
  await page.locator('[data-test=settings-logout]').click();
  await alertButton(page, 'Sí, salir').click();
  await expect(page).toHaveURL(/\/welcome$/, { timeout: 10_000 });
  // Looks at each key with the prefix and not just the user record, so any other entry left behind
  // fails too.
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.')))).toEqual([]);
});

test('a changed PIN is the one the cart asks for', async ({ page, server }) => {
  await signInThroughScreens(page, 'barpepe', '1111');
  await openSettings(page);
  await page.locator('[data-test=settings-pin]').click();
  // A locator is looked up afresh at each use: once the refusal opens over this prompt, last()
  // would mean the refusal. From there on the steps find pop-ups by their text or wait until one
  // is left.
  const prompt = page.locator('ion-alert').last();
  await expect(prompt).toContainText('Introduzca su contraseña');
  await prompt.locator('input').fill('mala');
  await alertButton(page, 'Siguiente').click();
  // The refusal comes over the first pop-up, which stays open.
  const refusal = page.locator('ion-alert', { hasText: 'Error' });
  await expect(refusal).toBeVisible();
  await refusal.locator('button').click();
  // One pop-up left means the refusal has gone and the password prompt survived it. Without this
  // wait the next steps could meet two pop-ups.
  await expect(page.locator('ion-alert')).toHaveCount(1);
  await page.locator('ion-alert input').fill(PASSWORD);
  await alertButton(page, 'Siguiente').click();
  await expect(page.locator('ion-alert')).toContainText('Introduzca un pin nuevo de cuatro cifras numéricas');
  // Four characters but three digits, so a check of the length alone would let it through.
  await page.locator('ion-alert input').fill('12a4');
  await alertButton(page, 'Siguiente').click();
  await expect(page.locator('ion-alert', { hasText: 'Introduzca cuatro números.' })).toBeVisible();
  await page.locator('ion-alert', { hasText: 'Introduzca cuatro números.' }).locator('button').click();
  // The leading zero matters: kept as a number this PIN would turn into 815 and no longer equal
  // the four characters typed in the cart.
  await page.locator('ion-alert input').fill('0815');
  await alertButton(page, 'Siguiente').click();
  await expect(page.locator('ion-alert')).toContainText('Enhorabuena');
  await expect(page.locator('ion-alert')).toHaveCount(0, { timeout: 5000 });

  // The PIN stays on the device: neither the stored text nor any request carries it.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.user'))).not.toContain('0815');
  expect(JSON.stringify(await server.requests())).not.toContain('0815');

  await page.locator('[data-test=menu-button]').first().click();
  await page.locator('[data-test=menu-carrito]').click();
  await expect(page).toHaveURL(/\/menucust\/resources\/carrito$/);
  await page.locator('[data-test=pedir-header]').click();
  const pin = page.locator('[data-test=pin-input]');
  // The old PIN goes first, to prove that the change replaced it and did not just add a second
  // one.
  await pin.fill('1111');
  await page.locator('[data-test=pin-ok]').click();
  await expect(page.locator('ion-alert')).toContainText('Pin incorrecto');
  await page.locator('ion-alert button').click();
  await pin.fill('0815');
  await page.locator('[data-test=pin-ok]').click();
  await expect(page).toHaveURL(/\/menucust\/resources\/resumen$/);
});

/** A real JPEG of `width` x `height`, drawn and encoded by the browser. */
async function jpegFile(page: Page, width: number, height: number): Promise<string> {
  const b64 = await page.evaluate(
    ([w, h]) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const ctx = c.getContext('2d')!;
      const g = ctx.createLinearGradient(0, 0, w, h);
      g.addColorStop(0, '#c0392b');
      g.addColorStop(1, '#f1c40f');
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, w, h);
      // A data URL is a header, a comma and the base64 text; the part after the comma is the file
      // itself.
      return c.toDataURL('image/jpeg', 0.9).split(',')[1];
    },
    [width, height] as const,
  );
  // A fresh directory for each call keeps runs in parallel from writing over each other's picture.
  const file = join(mkdtempSync(join(tmpdir(), 'torvelin-photo-')), 'venue.jpg');
  writeFileSync(file, Buffer.from(b64, 'base64'));
  return file;
}

test('a venue picture chosen from a JPEG file is sent scaled and shown from its address; the profile save sends no PIN', async ({ page, server }) => {
  await signInThroughScreens(page, 'barpepe', '1111');
  const file = await jpegFile(page, 2400, 3600);
  await openSettings(page);
  await page.locator('[data-test=settings-profile]').click();
  await expect(page.locator('[data-test=profile-form]')).toBeVisible();

  await page.locator('[data-test=profile-picture]').click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-test=photo-gallery]').click();
  await (await chooser).setFiles(file);
  await expect(page.locator('[data-test=preview-image]')).toBeVisible();
  await page.locator('[data-test=preview-send]').click();
  await expect(page.locator('[data-test=preview-image]')).toHaveCount(0, { timeout: 10_000 });

  const stored = await storedRecord(page);
  expect(stored.business?.imagen).toMatch(/^perfil_[0-9a-f]+\.jpg$/);
  const img = page.locator('[data-test=profile-image]');
  await expect(img).toHaveAttribute('src', new RegExp(`/app/images/1002/${stored.business?.imagen}$`));
  // The src attribute is set before the picture has loaded, and a picture that fails to load keeps
  // a natural width of 0, hence the polling.
  await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);

  // What was sent: a JPEG fitted into 1654 x 2339 with the shape kept.
  const served = await page.evaluate(async (src) => {
    const i = new Image();
    i.src = src;
    await i.decode();
    return { w: i.naturalWidth, h: i.naturalHeight };
  }, await img.getAttribute('src'));
  // The height decides: 2339 / 3600 is about 0.650 and 1654 / 2400 about 0.689, and the smaller
  // factor fits both limits. The width becomes 2400 x 0.6497 = 1559.3, so 1559.
  expect(served).toEqual({ w: 1559, h: 2339 });
  const uploads = (await server.requests()).filter((r) => r.path === '/app/webresources/images/setUserImage/1002');
  expect(uploads).toHaveLength(1);

  // A bad e-mail is marked and nothing is sent; a good one saves the form without the PIN.
  const email = page.locator('[data-test=profile-email] input');
  await email.fill('Pepe@');
  await page.locator('[data-test=profile-save]').click();
  await expect(page.locator('[data-test=error-email]')).toBeVisible();
  expect((await server.requests()).some((r) => r.path === '/app/webresources/login/cambiarperfil')).toBe(false);
  await email.fill('pepe@barpepe.es');
  await page.locator('[data-test=profile-save]').click();
  await expect(page.locator('ion-alert')).toContainText('Datos guardados');
  await expect(page.locator('[data-test=profile-form]')).toHaveCount(0);
  const save = (await server.requests()).find((r) => r.path === '/app/webresources/login/cambiarperfil');
  const body = JSON.parse(String(save?.body)) as { datos: { profile: Record<string, unknown>; business: { imagen?: string } } };
  expect(body.datos.profile).toMatchObject({ email: 'pepe@barpepe.es' });
  expect(body.datos.profile).not.toHaveProperty('pin');
  // The picture name set by the upload has to travel with the form: this save must not carry an
  // older or empty one.
  expect(body.datos.business.imagen).toBe(stored.business?.imagen);
});

test('the interface level goes up and down through the server, and the settings follow it', async ({ page, server }) => {
  await signInThroughScreens(page, 'barpepe', '1111');
  await openSettings(page);
  await page.locator('[data-test=settings-level-up]').click();
  await alertButton(page, 'CANCELAR').click();
  expect((await server.requests()).some((r) => r.path === '/app/webresources/login/levelUp')).toBe(false);

  await page.locator('[data-test=settings-level-up]').click();
  await alertButton(page, 'SÍ').click();
  await expect(page).toHaveURL(/\/menucust\/resources\/home$/, { timeout: 10_000 });
  expect((await storedRecord(page)).profile?.level).toBe(2);
  await openSettings(page);
  // At level 2 the way up is no longer offered, while at level 1 the first test finds it.
  await expect(page.locator('[data-test=settings-level-up]')).toHaveCount(0);

  // A refused change leaves the level as it was.
  await server.fail('/app/webresources/login/levelUp', 500);
  await page.locator('[data-test=settings-level-down]').click();
  await alertButton(page, 'SÍ').click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page).toHaveURL(/\/ajustes$/);
  expect((await storedRecord(page)).profile?.level).toBe(2);

  // The set failure was spent on the one request before, so the same click now gets through
  // without any reset.
  await page.locator('[data-test=settings-level-down]').click();
  await alertButton(page, 'SÍ').click();
  await expect(page).toHaveURL(/\/menucust\/resources\/home$/, { timeout: 10_000 });
  expect((await storedRecord(page)).profile?.level).toBe(1);
  // The refused request also asked for level 1, so without the status filter the list would read
  // 2, 1, 1. The cancelled question adds nothing, as it sent no request.
  const bodies = (await server.requests()).filter((r) => r.path === '/app/webresources/login/levelUp' && r.status === 200).map((r) => JSON.parse(String(r.body)).level);
  expect(bodies).toEqual([2, 1]);
});
